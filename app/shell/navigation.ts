import { createContext, useContext } from 'react';

import { type DownloadedItem, textField } from 'corvel-sdk';

import type { ScreenName } from './screens';
import type { EditionConfig } from '../core/editionConfig';

/** The screen shown over the web view: one of the registered screens, or none. */
export type Shown = ScreenName | 'none';

export type PlayerKind = 'video' | 'audio';

/** How a screen moves the app elsewhere. The root offers it to every screen it draws. */
export interface Navigation {
  /** The screen shown over the web view. */
  shown: Shown;
  /** The item that the player screens play; null until one is opened. */
  item: DownloadedItem | null;
  /** Draws a registered screen over the web view. */
  show(screen: ScreenName): void;
  /** Closes every screen and opens the edition's home page in the web view. */
  goHome(): void;
  /** `goHome`, then presses the website's menu button. */
  goHomeMenu(): void;
  /** Shows the downloads screen with a list rebuilt from the documents directory. */
  openDownloads(): void;
  /** Back to the downloads screen as it was, without rebuilding the list. */
  goContentsList(): void;
  /** Opens an item in the video or the podcast player. */
  openPlayer(item: DownloadedItem, kind: PlayerKind): void;
  /** Closes every screen and opens an address in the web view. */
  openPage(url: string): void;
}

export const NavigationContext = createContext<Navigation | null>(null);

/** The root's navigation; only screens drawn inside the root may ask. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation is used outside the root');
  return navigation;
}

/** The screen of the player of a kind. */
export const PLAYER_SCREENS = { video: 'videoPlayer', audio: 'podcastPlayer' } as const;

/**
 * The item as a player gets it: with the edition's website id, which the players send their
 * events with, or without any when the edition has none usable.
 */
export function itemForPlayer(item: DownloadedItem, config: EditionConfig): DownloadedItem {
  const { websiteId: _earlier, ...rest } = item;
  const websiteId = textField(config, 'website_info', 'id');
  return websiteId === undefined ? rest : { ...rest, websiteId };
}
