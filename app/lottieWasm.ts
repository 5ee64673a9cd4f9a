// The device players render the splash natively; only the browser needs a renderer to load.
export {};
