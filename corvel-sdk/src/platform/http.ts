import { fetch } from 'expo/fetch';

import type { HttpClient, HttpResponse } from './http.types';

// Expo's fetch, unlike React Native's, streams the body, honours an abort signal and the
// redirect mode on a device; in the browser it is the browser's own fetch.
export const http: HttpClient = {
  fetch: async (url, request) => (await fetch(url, request)) as unknown as HttpResponse,
};
