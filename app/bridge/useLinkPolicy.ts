import { useCallback, useEffect, useRef } from 'react';

import { corvelSDK, type NavigationRequest, platform, SpaceError } from 'corvel-sdk';

import { type LinkKind, linkKind } from './pageBridgeRules';
import { appLog as log } from '../core/log';

/** Two taps on the same download link within this many milliseconds start one download. */
export const REPEAT_WINDOW_MS = 2000;
export const DOWNLOAD_COMPLETED = 'Download completed.';
/**
 * Where the web view does not tell which frame asked, a system link or a download is acted on
 * only when a tap on a link to the same address comes within this many milliseconds of it, in
 * either order: the web view may hand the request over before the page's message of the tap.
 */
export const TAP_WINDOW_MS = 1000;

type ActedKind = Exclude<LinkKind, 'page' | 'refused'>;

/**
 * The web view's navigation policy. It answers at once; the work a link asks for (the system's
 * app, a download) starts afterwards. `showToast` tells of an image saved to the gallery, and
 * of a link download refused because it does not fit in the free space, as content downloads do.
 * `onLinkTap` takes the page's reports of taps on links, which decide the requests whose frame
 * the web view does not tell.
 */
export function useLinkPolicy(showToast: (text: string) => void) {
  const lastDownload = useRef<{ url: string; time: number } | null>(null);
  const lastTap = useRef<{ url: string; time: number } | null>(null);
  // requests of unknown frame that came before their tap, by address, until the window closes
  const waiting = useRef(
    new Map<string, { kind: ActedKind; timer: ReturnType<typeof setTimeout> }>(),
  );

  useEffect(() => {
    const held = waiting.current;
    return () => {
      for (const { timer } of held.values()) clearTimeout(timer);
      held.clear();
    };
  }, []);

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

  /** Hands a system link to the system, or starts a download outside the repeat window. */
  const actOn = useCallback(
    (url: string, kind: ActedKind) => {
      if (kind === 'system') {
        void Promise.resolve().then(() =>
          platform.linkOpener.open(url).catch((error: unknown) => {
            log.error('No app opened the link:', error);
          }),
        );
        return;
      }
      const now = Date.now();
      const last = lastDownload.current;
      if (!last || last.url !== url || now - last.time > REPEAT_WINDOW_MS) {
        lastDownload.current = { url, time: now };
        void Promise.resolve().then(() => startLinkDownload(url));
      }
    },
    [startLinkDownload],
  );

  /** Holds a request of unknown frame until a tap on its address, or refuses it for good. */
  const waitForTap = useCallback((url: string, kind: ActedKind) => {
    if (waiting.current.has(url)) return;
    const timer = setTimeout(() => {
      waiting.current.delete(url);
      log.error(
        'Navegación rechazada: no siguió a un toque en su enlace y la vista web no dice de qué marco viene:',
        url,
      );
    }, TAP_WINDOW_MS);
    waiting.current.set(url, { kind, timer });
  }, []);

  const onShouldStartLoadWithRequest = useCallback(
    ({ url, isTopFrame }: NavigationRequest): boolean => {
      const kind = linkKind(url);
      if (kind === 'page') return true;
      if (kind === 'refused') {
        log.error('Navigation refused: the address has no scheme the app opens:', url);
        return false;
      }
      if (isTopFrame === false) {
        // a frame inside the page loads by itself, without a tap: it starts nothing
        log.error('Navigation refused: a frame inside the page asked for', url);
        return false;
      }
      if (isTopFrame === undefined) {
        const tap = lastTap.current;
        const tapped = tap !== null && tap.url === url && Date.now() - tap.time <= TAP_WINDOW_MS;
        if (!tapped) {
          waitForTap(url, kind);
          return false;
        }
      }
      actOn(url, kind);
      return false;
    },
    [actOn, waitForTap],
  );

  const onLinkTap = useCallback(
    (url: string) => {
      lastTap.current = { url, time: Date.now() };
      const held = waiting.current.get(url);
      if (!held) return;
      clearTimeout(held.timer);
      waiting.current.delete(url);
      actOn(url, held.kind);
    },
    [actOn],
  );

  return { onShouldStartLoadWithRequest, onLinkTap };
}
