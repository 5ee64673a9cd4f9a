import { Platform } from 'react-native';

/**
 * The keyboard's focus ring in the browser: a dark ring set off from the control by a light
 * halo, so that one of the two stands out at 3:1 or more on every surface of the app, light or
 * dark. The widths are CSS pixels.
 */
export const FOCUS_RING = {
  color: '#1A1A1A',
  width: 3,
  halo: '#FFFFFF',
  haloWidth: 2,
} as const;

const STYLE_ID = 'lumarix-focus-ring';

/** The style sheet's text. `!important`: react-native-web writes some outlines inline. */
export function focusRingCss(ring: typeof FOCUS_RING = FOCUS_RING): string {
  const { color, width, halo, haloWidth } = ring;
  return [
    `:focus-visible { outline: ${width}px solid ${color} !important;`,
    ` outline-offset: ${haloWidth}px !important;`,
    ` box-shadow: 0 0 0 ${haloWidth}px ${halo} !important; }`,
    // the page's frame fills the window: its ring is drawn inside it, over the page
    `\niframe:focus-visible { outline-offset: -${width}px !important; }`,
  ].join('');
}

/** Puts the focus ring in the document, once; nothing on the phone, which draws its own. */
export function installFocusRing(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = focusRingCss();
  document.head.appendChild(style);
}
