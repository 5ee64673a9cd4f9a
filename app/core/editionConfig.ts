import { httpUrl, isRecord, recordField, textField } from 'corvel-sdk/rules';

import { appLog as log } from './log';

// The page bridge takes it from here.

/** The edition configuration as the apps backend sends it; the app reads a few fields. */
export type EditionConfig = Record<string, unknown>;

export interface EditionAddresses {
  setEditionConfig(config: EditionConfig): void;
  setWebviewUrl(url: string): void;
  setHomeUrl(url: string): void;
  setVideosUrl(url: string): void;
  setAudiosUrl(url: string): void;
}

/** The record at a dotted path of the configuration; without it the configuration stops. */
function nested(config: EditionConfig, path: string): Record<string, unknown> {
  const value = recordField(config, ...path.split('.'));
  if (!value) throw new Error(`the edition configuration has no "${path}"`);
  return value;
}

/**
 * The page address at `path`, when it is an http(s) one. Any other (javascript:, data:, file:,
 * no URL at all) never reaches the web view: it is named on the console and taken for none.
 */
function address(record: Record<string, unknown>, path: string): string {
  const text = textField(record, path.split('.').at(-1) ?? '') ?? '';
  if (text === '' || httpUrl(text) !== null) return text;
  log.error(`The edition configuration's "${path}" is no http(s) address; it is left out:`, text);
  return '';
}

/**
 * Applies a configuration to the root's state in a fixed order. A nested record missing on the
 * way stops it there with an error: what came before stays applied.
 */
export function applyEditionConfig(config: unknown, to: EditionAddresses): void {
  if (!isRecord(config)) throw new Error('the edition configuration is not a record');
  to.setEditionConfig(config);
  to.setWebviewUrl(address(nested(config, 'payment'), 'payment.payment_card2'));
  // a missing "views" is named as such, before any of its pages
  nested(config, 'views');
  to.setHomeUrl(address(nested(config, 'views.home'), 'views.home.url'));
  to.setVideosUrl(address(nested(config, 'views.videos'), 'views.videos.url'));
  to.setAudiosUrl(address(nested(config, 'views.audios'), 'views.audios.url'));
}
