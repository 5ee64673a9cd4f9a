// Only the browser build loads a renderer for the splash animation; see lottieWasm.web.ts.
export {};
