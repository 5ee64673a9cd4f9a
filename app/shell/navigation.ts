import { createContext, useContext } from 'react';

import { type DownloadedItem, textField } from 'corvel-sdk';

import type { ScreenName } from './screenTypes';
import type { EditionConfig } from '../core/editionConfig';

/** The screen shown over the web view: one of the registered screens, or none. */
export type Shown = ScreenName | 'none';

/** The screen flags the root's screens are known by, read from the one screen shown. */
export interface ScreenFlags {
  downloadsView: boolean;
  videoPlayerView: boolean;
  podcastPlayerView: boolean;
}

export function screenFlags(shown: Shown): ScreenFlags {
  return {
    downloadsView: shown === 'downloads',
    videoPlayerView: shown === 'videoPlayer',
    podcastPlayerView: shown === 'podcastPlayer',
  };
}

/** How a screen moves the app elsewhere. The root offers it to every screen it draws. */
export interface Navigation extends ScreenFlags {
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
  /** Opens an item in the video player. */
  navigateToVideoPlayerScreen(item: DownloadedItem): void;
  /** Opens an item in the podcast player. */
  navigateToAudioPlayerScreen(item: DownloadedItem): void;
  /** Shows the downloads screen, or closes it (any other screen shown stays). */
  setDownloadsView(shown: boolean): void;
  /** Sets the address the web view opens once no screen covers it. */
  setWebviewUrl(url: string): void;
}

export const NavigationContext = createContext<Navigation | null>(null);

/** The root's navigation; only screens drawn inside the root may ask. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation is used outside the root');
  return navigation;
}

/**
 * The item as a player gets it: with the edition's website id, which the players send their
 * events with, or without any when the edition has none usable.
 */
export function itemForPlayer(item: DownloadedItem, config: EditionConfig): DownloadedItem {
  const { websiteId: _earlier, ...rest } = item;
  const websiteId = textField(config, 'website_info', 'id');
  return websiteId === undefined ? rest : { ...rest, websiteId };
}
