import type { ComponentType } from 'react';

import type { AnalyticsEvent, DownloadedItem } from 'corvel-sdk';

import type { EditionConfig } from '../core/editionConfig';
import { DownloadsScreen } from '../library/DownloadsScreen';
import { PodcastPlayerScreen, VideoPlayerScreen } from '../library/PlayerScreen';

/** What the root hands every screen it draws over the web view; navigation comes by context. */
export interface ScreenProps {
  isConnected: boolean;
  edition: { config: EditionConfig; videosUrl: string; audiosUrl: string };
  library: {
    downloadedItems: readonly DownloadedItem[];
    removeItem(item: DownloadedItem): Promise<void>;
  };
}

interface ScreenEntry {
  Screen: ComponentType<ScreenProps>;
  /** Sent each time the screen is entered. */
  viewEvent: AnalyticsEvent;
}

/**
 * The screens drawn over the web view. A new screen is one file (a component taking
 * `ScreenProps`, moving on through `useNavigation()`) and one entry here; navigation's
 * `show(name)` then draws it.
 */
export const SCREENS = {
  downloads: { Screen: DownloadsScreen, viewEvent: 'mydownloads_view' },
  videoPlayer: { Screen: VideoPlayerScreen, viewEvent: 'video-player_view' },
  podcastPlayer: { Screen: PodcastPlayerScreen, viewEvent: 'podcast-player_view' },
} satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof SCREENS;
