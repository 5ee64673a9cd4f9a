import { type ComponentRef, type RefObject, useEffect } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/**
 * When a screen is drawn, and again when it lays itself out anew (`layout` names the layout),
 * the screen reader's focus moves to it, so it never stays on views that went. The browser's
 * binding moves the keyboard focus to the screen's heading or first control.
 */
export function useArrivalFocus(
  screen: RefObject<ComponentRef<typeof View> | null>,
  layout?: string,
) {
  useEffect(() => {
    if (screen.current) AccessibilityInfo.sendAccessibilityEvent(screen.current, 'focus');
  }, [screen, layout]);
}
