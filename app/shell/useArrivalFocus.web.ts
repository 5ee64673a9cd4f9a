import { type ComponentRef, type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

const HEADING = '[role="heading"], h1, h2, h3, h4, h5, h6';
const CONTROL = 'button, [href], input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

/** The screen's heading, else its first control that the keyboard reaches; null with none. */
export function arrivalTarget(screen: HTMLElement): HTMLElement | null {
  const heading = screen.querySelector<HTMLElement>(HEADING);
  if (heading) return heading;
  return (
    Array.from(screen.querySelectorAll<HTMLElement>(CONTROL)).find(
      (control) => !control.closest('[aria-hidden="true"], [inert]'),
    ) ?? null
  );
}

/**
 * When a screen is drawn, the keyboard focus moves to its heading or its first control: the
 * control pressed on the screen that went leaves with it, and the focus would fall to the page.
 * A screen that lays itself out anew once it has measured the window names that layout: when
 * the layout changes and the focus has fallen to the page with the views it drew before, the
 * focus moves again; otherwise it stays where the person put it.
 */
export function useArrivalFocus(
  screen: RefObject<ComponentRef<typeof View> | null>,
  layout?: string,
) {
  const arrived = useRef(false);
  useEffect(() => {
    // On the web a view is a DOM element.
    const element = screen.current as unknown as HTMLElement | null;
    if (!element) return;
    const fallen = !document.activeElement || document.activeElement === document.body;
    if (arrived.current && !fallen) return;
    arrived.current = true;
    const target = arrivalTarget(element);
    if (!target) return;
    // a heading takes the focus it is given, and no Tab stop
    if (target.matches(HEADING) && !target.hasAttribute('tabindex')) {
      target.setAttribute('tabindex', '-1');
    }
    target.focus({ preventScroll: true });
  }, [screen, layout]);
}
