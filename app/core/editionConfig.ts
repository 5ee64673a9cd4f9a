import { isRecord, recordField, textField } from 'corvel-sdk/rules';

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

function address(record: Record<string, unknown>, key: string): string {
  return textField(record, key) ?? '';
}

/**
 * Applies a configuration to the root's state in a fixed order. A nested record missing on the
 * way stops it there with an error: what came before stays applied.
 */
export function applyEditionConfig(config: unknown, to: EditionAddresses): void {
  if (!isRecord(config)) throw new Error('the edition configuration is not a record');
  to.setEditionConfig(config);
  to.setWebviewUrl(address(nested(config, 'payment'), 'payment_card2'));
  // a missing "views" is named as such, before any of its pages
  nested(config, 'views');
  to.setHomeUrl(address(nested(config, 'views.home'), 'url'));
  to.setVideosUrl(address(nested(config, 'views.videos'), 'url'));
  to.setAudiosUrl(address(nested(config, 'views.audios'), 'url'));
}
