// The phone holds the app's code on the device; only the browser preview needs a service worker
// (app/serviceWorker.web.ts).
export {};
