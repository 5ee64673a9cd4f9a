import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

const FOCUSABLE = 'button, [href], input, [tabindex]:not([tabindex="-1"])';

/**
 * Moves the focus to a view: in the browser the keyboard's focus goes to the view, or to its
 * first control, and a heading takes it without becoming a Tab stop; on the phone the screen
 * reader's focus goes to the view.
 */
export function focusView(view: unknown): void {
  if (!view) return;
  if (Platform.OS === 'web') {
    // on the web a view is a DOM element
    const element = view as HTMLElement;
    if (typeof element.querySelector !== 'function') return;
    const target = element.matches(FOCUSABLE)
      ? element
      : (element.querySelector<HTMLElement>(FOCUSABLE) ?? element);
    if (target === element && !target.matches(FOCUSABLE)) target.setAttribute('tabindex', '-1');
    target.focus();
    return;
  }
  const handle = findNodeHandle(view as Parameters<typeof findNodeHandle>[0]);
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
}
