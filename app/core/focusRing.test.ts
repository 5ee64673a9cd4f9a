/*
 * Measures the app's focus ring against the backgrounds its style sheet paints. The sheet is
 * walked for background colours, each is parsed to red, green and blue, and the WCAG contrast with
 * ring and halo is computed. A surface passes when either of the two reaches 3:1. Other cases hold
 * the widths to 2 px and check how the style text opens.
 */
import { FOCUS_RING, focusRingCss } from './focusRing';
import { styles } from './styles';

type Rgb = [number, number, number];
const NAMED: Record<string, string> = { white: '#FFFFFF', black: '#000000', gray: '#808080' };

/** A colour of the style sheet as red, green, blue; a translucent one laid over white. */
function rgb(text: string): Rgb | null {
  // Short hex digits are doubled, so #FFF reads as FFFFFF. A translucent colour is mixed with
  // white: rgba(0, 0, 0, 0.5) gives 127.5 in each channel. Any other form gives null, which the
  // contrast test turns into an error instead of skipping the surface.
  const colour = NAMED[text.toLowerCase()] ?? text;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as Rgb;
  }
  const parts = /^rgba?\(([^)]+)\)$/.exec(colour)?.[1]?.split(',').map(Number);
  if (!parts || parts.length < 3) return null;
  const alpha = parts[3] ?? 1;
  return [0, 1, 2].map((at) => parts[at]! * alpha + 255 * (1 - alpha)) as Rgb;
}

/** Relative luminance and contrast ratio, as WCAG 2 defines them. */
function luminance([r, g, b]: Rgb) {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}
function contrast(one: Rgb, other: Rgb) {
  // The lighter colour goes on top, so argument order doesn't matter; black and white give 1.05 /
  // 0.05 = 21.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

/** Every background colour the app style sheet paints, with where it is. */
function backgrounds(node: object, at = 'styles'): [string, string][] {
  return Object.entries(node).flatMap(([key, value]): [string, string][] => {
    if (key === 'backgroundColor' && typeof value === 'string') return [[at, value]];
    return typeof value === 'object' && value !== null ? backgrounds(value, `${at}.${key}`) : [];
  });
}

describe('the focus ring', () => {
  it('is at least 2 px, its halo too', () => {
    expect(FOCUS_RING.width).toBeGreaterThanOrEqual(2);
    expect(FOCUS_RING.haloWidth).toBeGreaterThanOrEqual(2);
  });

  it('stands out at 3:1 or more on every background of the style sheet', () => {
    const surfaces = backgrounds(styles);
    // the light pages, the dark logo tile, the accents and the translucent backdrops
    expect(surfaces.length).toBeGreaterThan(5);
    const ring = rgb(FOCUS_RING.color)!;
    const halo = rgb(FOCUS_RING.halo)!;
    const faint = surfaces.filter(([, colour]) => {
      const surface = rgb(colour);
      if (!surface) throw new Error(`unread colour ${colour}`);
      return Math.max(contrast(ring, surface), contrast(halo, surface)) < 3;
    });
    expect(faint).toEqual([]);
  });

  it('is a wide solid outline in the style text', () => {
    expect(focusRingCss()).toContain(
      `:focus-visible { outline: ${FOCUS_RING.width}px solid ${FOCUS_RING.color} !important;`,
    );
  });
});
