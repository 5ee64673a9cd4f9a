import type { OrientationService, ScreenOrientation } from './orientation.types';

const LANDSCAPE = '(orientation: landscape)';

/**
 * The browser's orientation is the window's shape: landscape while the window is wider than it
 * is high, whatever the screen is. A desktop window drawn narrow is upright, as a phone is. The
 * shape has no side, so landscape is always landscape left.
 */
export function createWindowOrientation(
  query: () => MediaQueryList | null = () =>
    typeof window === 'undefined' || !window.matchMedia ? null : window.matchMedia(LANDSCAPE),
): OrientationService {
  const read = (): ScreenOrientation => {
    const list = query();
    if (!list) return 'unknown';
    return list.matches ? 'landscapeLeft' : 'portraitUp';
  };
  return {
    getOrientation: async () => read(),
    subscribe(onChange) {
      const list = query();
      if (!list) return () => {};
      const listener = () => onChange();
      list.addEventListener('change', listener);
      return () => list.removeEventListener('change', listener);
    },
  };
}

export const orientation: OrientationService = createWindowOrientation();
