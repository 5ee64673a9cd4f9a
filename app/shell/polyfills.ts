// Expo's runtime installs a WHATWG URL and URLSearchParams on the phone before the app's code runs
// (React Native's own URL misparses some addresses), so the app carries no second implementation.
export {};
