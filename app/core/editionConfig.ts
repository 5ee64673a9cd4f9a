/** The edition configuration as the apps backend sends it; the app reads a few fields. */
export type EditionConfig = Record<string, unknown>;

export interface EditionAddresses {
  setEditionConfig(config: EditionConfig): void;
  setWebviewUrl(url: string): void;
  setHomeUrl(url: string): void;
  setVideosUrl(url: string): void;
  setAudiosUrl(url: string): void;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nested(record: Record<string, unknown>, key: string, path: string) {
  const value = record[key];
  if (!isRecord(value)) throw new Error(`the edition configuration has no "${path}"`);
  return value;
}

function address(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Applies a configuration to the root's state in a fixed order. A nested record missing on the
 * way stops it there with an error: what came before stays applied.
 */
export function applyEditionConfig(config: unknown, to: EditionAddresses): void {
  if (!isRecord(config)) throw new Error('the edition configuration is not a record');
  to.setEditionConfig(config);
  to.setWebviewUrl(address(nested(config, 'payment', 'payment').payment_card2));
  const views = nested(config, 'views', 'views');
  to.setHomeUrl(address(nested(views, 'home', 'views.home').url));
  to.setVideosUrl(address(nested(views, 'videos', 'views.videos').url));
  to.setAudiosUrl(address(nested(views, 'audios', 'views.audios').url));
}
