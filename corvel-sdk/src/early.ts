// The SDK's early start, as `corvel-sdk/early`: what the app's first screen after the splash waits
// for, asked for before the SDK itself has arrived. Light on purpose: the browser's start module
// loads it as a small chunk of its own beside the app's, and nothing here loads the services,
// the screens or the other bindings.
import { fonts } from './platform/fonts';
import type { FontSource } from './platform/fonts.types';
import { http } from './platform/http';
import { SDKConstants } from './services/constants';
import { fetchEditionListAhead } from './services/editionListAhead.web';

/**
 * Starts loading `faces` and fetching the edition list of `websiteId`. Each says nothing when it
 * fails: the font loader keeps one load under way per face, so the app's own load of the same
 * faces joins this one and reports its failure; the edition selector takes the list once, and
 * fetches and reports it itself when it could not be had.
 */
export function startEarly(websiteId: string, faces: Record<string, FontSource>): void {
  fonts.loadAsync(faces).catch(() => undefined);
  fetchEditionListAhead(http, SDKConstants, websiteId);
}
