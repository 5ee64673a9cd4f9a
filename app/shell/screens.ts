import type { ScreenEntry, ScreenName } from './screenTypes';
import { DownloadsScreen } from '../library/DownloadsScreen';
import { PodcastPlayerScreen, VideoPlayerScreen } from '../library/PlayerScreen';

/**
 * The screens drawn over the web view, the one list of them. A new screen is one file (a
 * component taking `ScreenProps`, moving on through `useNavigation()`) and one entry here, under
 * a name of `ScreenName`; navigation's `show(name)` then draws it, between the splash and the
 * web view.
 */
export const SCREENS = {
  downloads: { Screen: DownloadsScreen, viewEvent: 'mydownloads_view', precedence: 200 },
  videoPlayer: { Screen: VideoPlayerScreen, viewEvent: 'video-player_view', precedence: 300 },
  podcastPlayer: { Screen: PodcastPlayerScreen, viewEvent: 'podcast-player_view', precedence: 400 },
} satisfies Record<ScreenName, ScreenEntry>;
