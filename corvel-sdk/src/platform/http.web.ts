/*
 * Hands requests to the browser's own fetch, looked up at call time.
 */
import type { HttpClient } from './http.types';

export const http: HttpClient = {
  fetch: (url, request) => globalThis.fetch(url, request),
};
