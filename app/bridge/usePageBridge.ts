import { type RefObject, useCallback, useMemo, useState, useSyncExternalStore } from 'react';

import { corvelSDK, isOverBytes, type WebViewHandle } from 'corvel-sdk';

import {
  type DownloadStatusReply,
  infoScript,
  isTrustedOrigin,
  MAX_MESSAGE_BYTES,
  parsePageMessage,
  replyScript,
  trustedOrigins,
} from './pageBridgeRules';
import { PageDownloads } from './pageDownloads';
import { useLinkPolicy } from './useLinkPolicy';
import { useToast } from './useToast';
import type { EditionConfig } from '../core/editionConfig';
import { appLog as log } from '../core/log';

export interface PageBridgeOptions {
  editionConfig: EditionConfig;
  webViewRef: RefObject<WebViewHandle | null>;
  /** The root's set of running content downloads, which the downloads library reads too. */
  /** The page asked for the downloads screen. */
  openDownloads(): void;
}

function statusReply(status: boolean): DownloadStatusReply {
  return { type: 'downloadStatus', status };
}

/**
 * The bridge between the root and the page: the info script, the page messages with their
 * replies, the link policy, and the content downloads. It lives as long as the root, so
 * downloads and the link policy's repeat window outlast the web view screen.
 */
export function usePageBridge(options: PageBridgeOptions) {
  const { editionConfig, webViewRef, openDownloads } = options;
  const { toast, showToast } = useToast();
  // showToast keeps its identity for the bridge's life
  const [downloads] = useState(
    () => new PageDownloads(corvelSDK.FileContentManager, log, showToast),
  );
  const percent = useSyncExternalStore(downloads.subscribe, downloads.getProgress);
  const { onShouldStartLoadWithRequest, onLinkTap } = useLinkPolicy(showToast);

  const trusted = useMemo(() => trustedOrigins(editionConfig), [editionConfig]);
  const injectedJavaScript = useMemo(
    () => infoScript(editionConfig, trusted),
    [editionConfig, trusted],
  );

  /** Evaluates the reply script in the drawn web view; with none drawn the reply is dropped. */
  const emitEvent = useCallback(
    (reply: DownloadStatusReply) => {
      webViewRef.current?.injectJavaScript(replyScript(reply));
    },
    [webViewRef],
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
      const parsed = parsePageMessage(data);
      if (!parsed.ok) {
        log.error('Page message dropped:', parsed.reason);
        return;
      }
      const { message } = parsed;
      switch (message.type) {
        case 'goto':
          if (message.redirect === 'downloads') openDownloads();
          return;
        case 'tap':
          onLinkTap(message.url);
          return;
        case 'checkDownload':
          void downloads.check(message.event).then((status) => emitEvent(statusReply(status)));
          return;
        case 'content':
          // a second message for an id that is downloading hears what that download answers
          void downloads.download(message.event).then((status) => emitEvent(statusReply(status)));
      }
    },
    [downloads, emitEvent, onLinkTap, openDownloads, trusted],
  );

  /** Tells, once per page shown, that a page on no trusted origin gets no bridge. */
  const onPageLoad = useCallback(
    (url: string) => {
      if (!isTrustedOrigin(url, trusted)) {
        log.error(`The bridge is off for ${url}: the page is on no trusted origin`);
      }
    },
    [trusted],
  );

  return {
    injectedJavaScript,
    handleMessage,
    onPageLoad,
    onShouldStartLoadWithRequest,
    emitEvent,
    toast,
    /** Whole percent of the running content downloads received; null while a length is unknown. */
    percent,
  };
}

export type PageBridge = ReturnType<typeof usePageBridge>;
