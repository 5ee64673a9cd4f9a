import { SCREENS } from './screens';
import type { ScreenEntry, ScreenName } from './screenTypes';

/** The screen drawn: nothing, one of the root's own, or a registered screen of `SCREENS`. */
export type Screen = 'none' | 'splash' | 'webview' | 'editionSelector' | ScreenName;

/** The state the choice is made from. */
export interface ScreenState {
  fontsLoaded: boolean;
  splashVisible: boolean;
  /** The registered screen shown over the web view, or 'none'. */
  shown: string;
  webviewUrl: string;
}

/**
 * Where the root's own screens stand in the choice; a registered screen's `precedence` places
 * it among them. The lowest precedence whose condition holds wins; the edition selector is
 * drawn when none does.
 */
export const FIXED_PRECEDENCE = { none: 0, splash: 100, webview: 1000 } as const;

/** The entry of a screen by its name: any text may stand for a name, and most name none. */
export function screenEntry(name: string): ScreenEntry | undefined {
  return Object.hasOwn(SCREENS, name) ? (SCREENS as Record<string, ScreenEntry>)[name] : undefined;
}

interface Row {
  screen: Screen;
  precedence: number;
  holds(state: ScreenState): boolean;
}

const FIXED_ROWS: Row[] = [
  { screen: 'none', precedence: FIXED_PRECEDENCE.none, holds: (s) => !s.fontsLoaded },
  { screen: 'splash', precedence: FIXED_PRECEDENCE.splash, holds: (s) => s.splashVisible },
  { screen: 'webview', precedence: FIXED_PRECEDENCE.webview, holds: (s) => s.webviewUrl !== '' },
];

function rows(): Row[] {
  const registered = Object.entries(SCREENS as Record<string, ScreenEntry>).map(
    ([name, entry]): Row => ({
      screen: name as ScreenName,
      precedence: entry.precedence,
      holds: (s) => s.shown === name,
    }),
  );
  return [...FIXED_ROWS, ...registered].sort((a, b) => a.precedence - b.precedence);
}

/** The one screen to draw: the first condition that holds, by precedence, wins. */
export function chooseScreen(state: ScreenState): Screen {
  return rows().find((row) => row.holds(state))?.screen ?? 'editionSelector';
}
