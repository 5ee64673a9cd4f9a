export type Screen =
  'none' | 'splash' | 'downloads' | 'videoPlayer' | 'podcastPlayer' | 'webview' | 'editionSelector';

export interface ScreenFlags {
  fontsLoaded: boolean;
  splashVisible: boolean;
  downloadsView: boolean;
  videoPlayerView: boolean;
  podcastPlayerView: boolean;
  webviewUrl: string;
}

/** The one screen to draw: the first condition that holds wins. */
export function chooseScreen(flags: ScreenFlags): Screen {
  if (!flags.fontsLoaded) return 'none';
  if (flags.splashVisible) return 'splash';
  if (flags.downloadsView) return 'downloads';
  if (flags.videoPlayerView) return 'videoPlayer';
  if (flags.podcastPlayerView) return 'podcastPlayer';
  if (flags.webviewUrl) return 'webview';
  return 'editionSelector';
}
