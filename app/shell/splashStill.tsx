import { createElement } from 'react';
import { StyleSheet } from 'react-native';

import { SPLASH_FIRST_FRAME } from '../../assets/splashFrame';
import { LOTTIE_BGCOLOR } from '../core/constants';

/**
 * The splash's frame 0 as lottie-web drew it ahead of time, for the browser: laid over the
 * animation's box, so the player's own SVG takes the same place when it arrives.
 */
export function SplashStill() {
  return createElement('div', {
    style: stillStyle,
    dangerouslySetInnerHTML: { __html: SPLASH_FIRST_FRAME },
  });
}

const stillStyle = { position: 'absolute', inset: 0 } as const;

/** The splash's whole window: the animation's background colour. */
export const splashRootStyle = StyleSheet.create({
  root: { flex: 1, backgroundColor: LOTTIE_BGCOLOR },
}).root;
