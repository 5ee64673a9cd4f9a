import type { ComponentType } from 'react';

import type { AnalyticsEvent, DownloadedItem } from 'corvel-sdk';

import type { EditionConfig } from '../core/editionConfig';

/**
 * The names of the screens drawn over the web view. The compiler holds `SCREENS`
 * (`./screens.ts`) to them: a name without its entry, or an entry without its name, fails.
 */
export type ScreenName = 'downloads' | 'videoPlayer' | 'podcastPlayer';

/** What the root hands every screen it draws over the web view; navigation comes by context. */
export interface ScreenProps {
  isConnected: boolean;
  edition: { config: EditionConfig; videosUrl: string; audiosUrl: string };
  library: {
    downloadedItems: readonly DownloadedItem[];
    removeItem(item: DownloadedItem): Promise<void>;
  };
}

export interface ScreenEntry {
  Screen: ComponentType<ScreenProps>;
  /** Sent each time the screen is entered. */
  viewEvent: AnalyticsEvent;
  /**
   * The screen's place in the choice of what to draw, against the root's own screens
   * (`FIXED_PRECEDENCE` in `./screenChoice.ts`): while it is shown, it is drawn unless a
   * condition of lower precedence holds.
   */
  precedence: number;
}
