import type { HttpClient } from './http.types';

// Serves the browser too.
export const http: HttpClient = {
  fetch: (url, request) => globalThis.fetch(url, request),
};
