import { fetchBackendJson, fill, succeeded } from './backendRequest';
import type { SdkConstants } from './constants';
import type { HttpClient } from '../platform/http.types';

// The edition list's request and the one fetched ahead of the selector. Light on purpose: the
// browser's start chunk loads it without the rest of the services.

/** The apps backend's list of a website's editions. */
export interface EditionList extends Record<string, unknown> {
  success: unknown;
  data?: unknown;
}

type ListConstants = Pick<
  SdkConstants,
  'MULTILANG_MENU' | 'REQUEST_TIMEOUT_MS' | 'MAX_ANSWER_BYTES'
>;

/**
 * The editions of a website as the apps backend lists them, or null when it reports no success.
 * Rejects when no answer could be had: time limit, status, size cap, redirect, a text not JSON.
 */
export async function fetchEditionList(
  http: HttpClient,
  constants: ListConstants,
  websiteId: string,
): Promise<EditionList | null> {
  const answer = await fetchBackendJson(
    http,
    fill(constants.MULTILANG_MENU, '[WEBSITE_ID]', websiteId),
    constants,
  );
  return succeeded(answer) ? (answer as EditionList) : null;
}

let prefetched: { websiteId: string; list: Promise<EditionList | null> } | null = null;

/**
 * Starts fetching the edition list of `websiteId` before the selector is drawn, for
 * `takePrefetchedEditionList`. Says nothing: a list that could not be had is left to the
 * selector, which fetches it again and reports as it does without a prefetch.
 */
export function prefetchEditionList(
  http: HttpClient,
  constants: ListConstants,
  websiteId: string,
): void {
  const list = fetchEditionList(http, constants, websiteId).catch(() => null);
  prefetched = { websiteId, list };
}

/**
 * The list `prefetchEditionList` fetched for `websiteId`, once: it resolves with the backend's
 * list, or with null when there was none to take (a failure, no success). Null at once when no
 * list of that website was prefetched or it was taken already.
 */
export function takePrefetchedEditionList(websiteId: string): Promise<EditionList | null> | null {
  const held = prefetched;
  if (held?.websiteId !== websiteId) return null;
  prefetched = null;
  return held.list;
}
