import { useCallback, useRef } from 'react';

import { corvelSDK, type NavigationRequest, platform, SpaceError } from 'corvel-sdk';

import { linkKind } from './pageBridgeRules';
import { appLog as log } from '../core/log';

/** Two taps on the same download link within this many milliseconds start one download. */
export const REPEAT_WINDOW_MS = 2000;
export const DOWNLOAD_COMPLETED = 'Download completed.';

/**
 * The web view's navigation policy. It answers at once; the work a link asks for (the system's
 * app, a download) starts afterwards. `showToast` tells of an image saved to the gallery, and
 * of a link download refused because it does not fit in the free space, as content downloads do.
 */
export function useLinkPolicy(showToast: (text: string) => void) {
  const lastDownload = useRef<{ url: string; time: number } | null>(null);

  const startLinkDownload = useCallback(
    (address: string) => {
      // the storage layer has written its console line already
      const failed = (error: unknown) => {
        // a refusal for space carries the text the person reads
        if (error instanceof SpaceError) showToast(error.message);
      };
      if (corvelSDK.storage.isImage(address)) {
        corvelSDK.storage
          .handleDownloadImage(address)
          .then((saved) => saved && showToast(DOWNLOAD_COMPLETED))
          .catch(failed);
        return;
      }
      corvelSDK.storage.handleDownload(address).catch(failed);
    },
    [showToast],
  );

  return useCallback(
    ({ url, isTopFrame }: NavigationRequest): boolean => {
      const kind = linkKind(url);
      if (kind === 'page') return true;
      if (kind === 'refused') {
        log.error('Navigation refused: the address has no scheme the app opens:', url);
        return false;
      }
      if (!isTopFrame) {
        // a frame inside the page loads by itself, without a tap: it starts nothing
        log.error('Navigation refused: a frame inside the page asked for', url);
        return false;
      }
      if (kind === 'system') {
        void Promise.resolve().then(() =>
          platform.linkOpener.open(url).catch((error: unknown) => {
            log.error('No app opened the link:', error);
          }),
        );
        return false;
      }
      const now = Date.now();
      const last = lastDownload.current;
      if (!last || last.url !== url || now - last.time > REPEAT_WINDOW_MS) {
        lastDownload.current = { url, time: now };
        void Promise.resolve().then(() => startLinkDownload(url));
      }
      return false;
    },
    [startLinkDownload],
  );
}
