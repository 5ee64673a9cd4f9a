/*
 * Checks the order in which `chooseScreen` lets one screen win over another. Each case lays a few
 * changes over a base state and names the one screen expected. The second test walks the real
 * `SCREENS` list, so an entry added there is covered without a new case.
 */
import { chooseScreen, type Screen, type ScreenState } from './screenChoice';
import { SCREENS } from './screens';

/**
 * Left as it is, no row's condition holds for this state, so it yields the edition selector.
 */
const base: ScreenState = {
  fontsLoaded: true,
  splashVisible: false,
  shown: 'none',
  webviewUrl: '',
};

describe('chooseScreen', () => {
  it.each<[string, Partial<ScreenState>, Screen]>([
    [
      'nothing before the fonts, even over the splash',
      { fontsLoaded: false, splashVisible: true },
      'none',
    ],
    [
      'the splash over every other screen',
      { splashVisible: true, shown: 'downloads', webviewUrl: 'u' },
      'splash',
    ],
    ['downloads over the web view', { shown: 'downloads', webviewUrl: 'u' }, 'downloads'],
    [
      'the video player over the web view',
      { shown: 'videoPlayer', webviewUrl: 'u' },
      'videoPlayer',
    ],
    [
      'the audio player over the web view',
      { shown: 'podcastPlayer', webviewUrl: 'u' },
      'podcastPlayer',
    ],
    ['the audio player over the edition selector', { shown: 'podcastPlayer' }, 'podcastPlayer'],
    ['the web view once an address is set', { webviewUrl: 'https://site/' }, 'webview'],
    [
      'the web view for a name no screen is registered under',
      { shown: 'gone', webviewUrl: 'u' },
      'webview',
    ],
    ['the edition selector otherwise', {}, 'editionSelector'],
  ])('%s', (_name, state, expected) => {
    expect(chooseScreen({ ...base, ...state })).toBe(expected);
  });

  // Holds a registered precedence between the splash (100) and the web view (1000): downloads at
  // 200 beats a set address, yet gives way to the splash.
  it.each(Object.keys(SCREENS))('draws the registered screen %s when it is shown', (name) => {
    expect(chooseScreen({ ...base, shown: name, webviewUrl: 'u' })).toBe(name);
    expect(chooseScreen({ ...base, shown: name, splashVisible: true })).toBe('splash');
  });
});
