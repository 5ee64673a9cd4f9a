import {
  addressExtension,
  corvelSDK,
  fieldAt,
  httpUrl,
  isRecord,
  itemMediaFile,
  MEDIA_EXTENSIONS,
} from 'corvel-sdk';

import { TAP_REPORTER } from './tapReporter';
import type { EditionConfig } from '../core/editionConfig';

// The bridge takes it from here.

/** Page messages longer than this are dropped before they are parsed. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

/** The record the page gets after a "checkDownload" question and after a content download. */
export interface DownloadStatusReply {
  type: 'downloadStatus';
  status: boolean;
}

/** The record of a "content" message, saved unchanged as the item's metadata. */
export type ContentEvent = Record<string, unknown> & { id?: unknown; type_content?: unknown };

export type PageMessage =
  | { type: 'goto'; redirect: unknown }
  | { type: 'checkDownload'; event: Record<string, unknown> }
  | { type: 'content'; event: ContentEvent }
  /** The person tapped a link to `url` in the page's own frame (posted by the info script). */
  | { type: 'tap'; url: string };

function originOf(address: unknown): string | null {
  return httpUrl(address)?.origin ?? null;
}

/**
 * The origins whose pages the bridge trusts: those of the edition's start, home, videos and
 * podcasts pages (scheme, host and port), parsed by the WHATWG rules. A site configured on http
 * is trusted on https at the same host and port too, where its upgrade redirect takes the page.
 */
export function trustedOrigins(config: EditionConfig): string[] {
  const addresses = [
    fieldAt(config, 'payment', 'payment_card2'),
    fieldAt(config, 'views', 'home', 'url'),
    fieldAt(config, 'views', 'videos', 'url'),
    fieldAt(config, 'views', 'audios', 'url'),
  ];
  const origins = addresses.flatMap((address) => {
    const url = httpUrl(address);
    if (url === null) return [];
    return url.protocol === 'http:'
      ? [url.origin, new URL(`https://${url.host}`).origin]
      : [url.origin];
  });
  return [...new Set(origins)];
}

/** Whether a page at `origin` (as the web view reports it) is one the bridge trusts. */
export function isTrustedOrigin(origin: string, trusted: readonly string[]): boolean {
  const parsed = originOf(origin);
  return parsed !== null && trusted.includes(parsed);
}

/**
 * Evaluated after every page load. It hands the whole configuration to the page, and starts the
 * tap reports, only when the page is on a trusted origin: the phone's web view runs it wherever
 * a redirect lands. The page parses the configuration's JSON text itself: written as an object
 * literal, a "__proto__" key from the backend would become the prototype of the object the page
 * receives.
 */
export function infoScript(config: EditionConfig, trusted: readonly string[]): string {
  return (
    `if (${JSON.stringify(trusted)}.indexOf(window.location.origin) !== -1) { ` +
    `${TAP_REPORTER} ` +
    `Quillon.setWebviewInfo(JSON.parse(${JSON.stringify(JSON.stringify(config))})); }\ntrue;`
  );
}

export function replyScript(reply: DownloadStatusReply): string {
  return `Sorvane.emit('checkDownload', ${JSON.stringify(reply)});`;
}

/** The page message in a text, or the reason it is none. */
export function parsePageMessage(
  text: string,
): { ok: true; message: PageMessage } | { ok: false; reason: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!isRecord(value)) return { ok: false, reason: 'not a record' };
  switch (value.type) {
    case 'goto':
      return { ok: true, message: { type: 'goto', redirect: value.redirect } };
    case 'tap':
      if (typeof value.url !== 'string') return { ok: false, reason: '"tap" without a text url' };
      return { ok: true, message: { type: 'tap', url: value.url } };
    case 'checkDownload':
    case 'content':
      if (!isRecord(value.event))
        return { ok: false, reason: `"${value.type}" without an event record` };
      return { ok: true, message: { type: value.type, event: value.event } };
    default:
      return { ok: false, reason: `unknown type ${JSON.stringify(value.type) ?? 'undefined'}` };
  }
}

export interface ContentDownload {
  id: string;
  mediaUrl: string;
  imageUrl: string;
  extension: string;
}

/**
 * What a content event asks to download, or the reason it cannot be downloaded. The media file
 * is named by `itemMediaFile`, as the downloads library and the "checkDownload" answer find it.
 */
export function contentDownload(
  event: ContentEvent,
): { ok: true; download: ContentDownload } | { ok: false; reason: string } {
  const type = event.type_content ?? 'audio';
  if (type !== 'audio' && type !== 'video') {
    return {
      ok: false,
      reason: `type_content ${JSON.stringify(type)} is neither "audio" nor "video"`,
    };
  }
  if (typeof event.id !== 'string') return { ok: false, reason: 'the event has no text id' };
  const mediaUrl = event[type];
  if (originOf(mediaUrl) === null) return { ok: false, reason: `"${type}" is no http(s) address` };
  const extension = addressExtension(mediaUrl);
  if (extension === null) return { ok: false, reason: `"${type}" has no file extension` };
  const file = itemMediaFile(event.id, event);
  if (file === null) {
    return {
      ok: false,
      reason: `"${type}" is a .${extension} file, not one of ${MEDIA_EXTENSIONS.join(', ')}`,
    };
  }
  if (originOf(event.image) === null) return { ok: false, reason: '"image" is no http(s) address' };
  return {
    ok: true,
    download: {
      id: event.id,
      mediaUrl: mediaUrl as string,
      imageUrl: event.image as string,
      extension: file.extension,
    },
  };
}

export type LinkKind = 'page' | 'system' | 'download' | 'refused';

// about:blank and about:srcdoc are the empty frames pages make; they load nothing.
const EMPTY_FRAMES = ['about:blank', 'about:srcdoc'];

/** How the link interceptor treats an address. */
export function linkKind(address: string): LinkKind {
  const { storage } = corvelSDK;
  if (storage.isTel(address) || storage.isEmail(address)) return 'system';
  if (EMPTY_FRAMES.includes(address)) return 'page';
  if (originOf(address) === null) return 'refused';
  if (storage.isImage(address) || storage.isAudio(address) || storage.isDocument(address)) {
    return 'download';
  }
  return 'page';
}
