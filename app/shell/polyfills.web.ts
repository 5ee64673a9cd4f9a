// Browsers already ship a WHATWG URL.
export {};
