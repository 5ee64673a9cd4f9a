import { fetchBackendText, fill, succeeded } from './backendRequest';
import type { SdkConstants } from './constants';
import type { HttpClient } from '../platform/http.types';

// The edition list's request. Light on purpose: the browser's early start loads it without the
// rest of the services (`editionListAhead.web.ts`).

/** The apps backend's list of a website's editions. */
export interface EditionList extends Record<string, unknown> {
  success: unknown;
  data?: unknown;
}

export type ListConstants = Pick<
  SdkConstants,
  'MULTILANG_MENU' | 'REQUEST_TIMEOUT_MS' | 'MAX_ANSWER_BYTES'
>;

/**
 * The editions of a website as the apps backend lists them, or null when it reports no success.
 * Rejects when no answer could be had: time limit, status, size cap, redirect, a text not JSON.
 */
export function fetchEditionList(
  http: HttpClient,
  constants: ListConstants,
  websiteId: string,
): Promise<EditionList | null> {
  const address = fill(constants.MULTILANG_MENU, '[WEBSITE_ID]', websiteId);
  return fetchBackendText(http, address, {}, constants).then((text) => {
    const answer: unknown = JSON.parse(text);
    return succeeded(answer) ? (answer as EditionList) : null;
  });
}
