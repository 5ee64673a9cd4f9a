import { chooseScreen, type Screen, type ScreenFlags } from './screenChoice';

const base: ScreenFlags = {
  fontsLoaded: true,
  splashVisible: false,
  downloadsView: false,
  videoPlayerView: false,
  podcastPlayerView: false,
  webviewUrl: '',
};

describe('chooseScreen', () => {
  it.each<[string, Partial<ScreenFlags>, Screen]>([
    [
      'nothing before the fonts, even over the splash',
      { fontsLoaded: false, splashVisible: true },
      'none',
    ],
    [
      'the splash over every other screen',
      { splashVisible: true, downloadsView: true, webviewUrl: 'u' },
      'splash',
    ],
    [
      'downloads over the players and the web view',
      { downloadsView: true, videoPlayerView: true, webviewUrl: 'u' },
      'downloads',
    ],
    [
      'the video player over the audio player',
      { videoPlayerView: true, podcastPlayerView: true },
      'videoPlayer',
    ],
    [
      'the audio player over the web view',
      { podcastPlayerView: true, webviewUrl: 'u' },
      'podcastPlayer',
    ],
    ['the web view once an address is set', { webviewUrl: 'https://site/' }, 'webview'],
    ['the edition selector otherwise', {}, 'editionSelector'],
  ])('%s', (_name, flags, expected) => {
    expect(chooseScreen({ ...base, ...flags })).toBe(expected);
  });
});
