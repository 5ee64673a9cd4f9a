import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { corvelSDK, type NavigationRequest, platform, type WebViewHandle } from 'corvel-sdk';

import type { InFlightDownloads } from './inFlightDownloads';
import {
  type ContentEvent,
  contentDownload,
  type DownloadStatusReply,
  infoScript,
  isOverBytes,
  isTrustedOrigin,
  linkKind,
  MAX_MESSAGE_BYTES,
  parsePageMessage,
  replyScript,
  trustedOrigins,
} from './pageBridgeRules';
import type { EditionConfig } from '../core/editionConfig';
import { isRecord } from '../core/editionConfig';
import { appLog as log } from '../core/log';

/** Two taps on the same download link within this many milliseconds start one download. */
export const REPEAT_WINDOW_MS = 2000;
export const TOAST_MS = 2000;
export const DOWNLOAD_COMPLETED = 'Download completed.';

export interface PageBridgeOptions {
  editionConfig: EditionConfig;
  webViewRef: RefObject<WebViewHandle | null>;
  inFlightDownloads: InFlightDownloads;
  /** The page asked for the downloads screen. */
  openDownloads(): void;
}

function statusReply(status: boolean): DownloadStatusReply {
  return { type: 'downloadStatus', status };
}

/**
 * The bridge between the root and the page: the info script, the page messages with their
 * replies, the link interceptor with its repeat window, and the content downloads. It lives as
 * long as the root, so downloads and the repeat window outlast the web view screen.
 */
export function usePageBridge(options: PageBridgeOptions) {
  const { editionConfig, webViewRef, inFlightDownloads, openDownloads } = options;
  const store = corvelSDK.FileContentManager;
  const [toast, setToast] = useState<string | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastDownload = useRef<{ url: string; time: number } | null>(null);
  // bytes of each running content download's media file, for the overlay's percentage
  const arrivals = useRef(new Map<string, { received: number; expected: number | null }>());
  const [progress, setProgress] = useState<number | null>(null);

  const trusted = useMemo(() => trustedOrigins(editionConfig), [editionConfig]);
  const injectedJavaScript = useMemo(
    () => infoScript(editionConfig, trusted),
    [editionConfig, trusted],
  );

  useEffect(
    () => () => {
      if (toastTimer.current) clearTimeout(toastTimer.current);
    },
    [],
  );

  const showToast = useCallback((text: string) => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
    setToast(text);
    toastTimer.current = setTimeout(() => setToast(null), TOAST_MS);
  }, []);

  /** Evaluates the reply script in the drawn web view; with none drawn the reply is dropped. */
  const emitEvent = useCallback(
    (reply: DownloadStatusReply) => {
      webViewRef.current?.injectJavaScript(replyScript(reply));
    },
    [webViewRef],
  );

  const checkDownload = useCallback(
    async (event: Record<string, unknown>) => {
      const id = event.id;
      if (typeof id !== 'string') {
        log.error('Page message dropped: "checkDownload" without a text id');
        emitEvent(statusReply(false));
        return;
      }
      const companions = await store.checkDownloadStatus(id, ['jpg', 'json']);
      let complete = false;
      if (companions.jpg && companions.json) {
        // the saved record says which media file the item has
        const saved = await store.fetchMetadata(id);
        const type = isRecord(saved) ? (saved.type_content ?? 'audio') : null;
        const media = isRecord(saved) && typeof type === 'string' ? saved[type] : undefined;
        const extension = store.getFileExtension(typeof media === 'string' ? media : null);
        if (extension !== null) {
          complete = (await store.checkDownloadStatus(id, [extension]))[extension] === true;
        }
      }
      emitEvent(statusReply(complete));
    },
    [emitEvent, store],
  );

  const followArrivals = useCallback(() => {
    const running = [...arrivals.current.values()];
    const known = running.length > 0 && running.every(({ expected }) => expected !== null);
    const received = running.reduce((sum, r) => sum + r.received, 0);
    const expected = running.reduce((sum, r) => sum + (r.expected ?? 0), 0);
    // in whole percents, so the screen is drawn again only when the figure changes
    setProgress(known && expected > 0 ? Math.floor((received / expected) * 100) / 100 : null);
  }, []);

  const downloadContent = useCallback(
    async (event: ContentEvent) => {
      const wanted = contentDownload(event);
      if ('problem' in wanted) {
        log.error('Error en la descarga:', `${wanted.problem}`);
        emitEvent(statusReply(false));
        return;
      }
      const { id, mediaUrl, imageUrl, extension } = wanted;
      if (!inFlightDownloads.add(id)) {
        log.info('Download already under way for the id:', id);
        return;
      }
      let status = false;
      arrivals.current.set(id, { received: 0, expected: null });
      followArrivals();
      const onProgress = (received: number, expected: number | null) => {
        if (!arrivals.current.has(id)) return;
        arrivals.current.set(id, { received, expected });
        followArrivals();
      };
      try {
        const result = await store.downloadMediaFiles(
          mediaUrl,
          imageUrl,
          id,
          extension,
          onProgress,
        );
        if (result) {
          await store.saveMetadata(id, event);
          // the store reports a failed write on the console only: read the record back
          const saved = await store.fetchMetadata(id);
          status = JSON.stringify(saved) === JSON.stringify(event);
          if (!status) {
            log.error('Error en la descarga:', `the metadata of ${id} could not be written`);
            await store.removeFiles(id);
          }
        }
      } catch (error) {
        log.error('Error en la descarga:', error);
      } finally {
        arrivals.current.delete(id);
        followArrivals();
        inFlightDownloads.delete(id);
      }
      emitEvent(statusReply(status));
    },
    [emitEvent, followArrivals, inFlightDownloads, store],
  );

  const handleMessage = useCallback(
    (data: string, origin: string) => {
      if (!isTrustedOrigin(origin, trusted)) {
        log.error('Page message dropped: the page is not on a trusted origin:', origin);
        return;
      }
      if (isOverBytes(data, MAX_MESSAGE_BYTES)) {
        log.error('Page message dropped: longer than', MAX_MESSAGE_BYTES, 'bytes');
        return;
      }
      const message = parsePageMessage(data);
      if ('problem' in message) {
        log.error('Page message dropped:', message.problem);
        return;
      }
      switch (message.type) {
        case 'goto':
          if (message.redirect === 'downloads') openDownloads();
          return;
        case 'checkDownload':
          void checkDownload(message.event);
          return;
        case 'content':
          void downloadContent(message.event);
      }
    },
    [checkDownload, downloadContent, openDownloads, trusted],
  );

  const startLinkDownload = useCallback(
    (address: string) => {
      if (corvelSDK.storage.isImage(address)) {
        corvelSDK.storage
          .handleDownloadImage(address)
          .then((saved) => saved && showToast(DOWNLOAD_COMPLETED))
          .catch(() => {});
        return;
      }
      // the storage layer has written its console line already
      corvelSDK.storage.handleDownload(address).catch(() => {});
    },
    [showToast],
  );

  /** The navigation policy. Answers at once; the work a link asks for starts afterwards. */
  const onShouldStartLoadWithRequest = useCallback(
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

  return {
    injectedJavaScript,
    handleMessage,
    onShouldStartLoadWithRequest,
    emitEvent,
    toast,
    /** Share of the running content downloads received, 0 to 1; null while a length is unknown. */
    progress,
  };
}

export type PageBridge = ReturnType<typeof usePageBridge>;
