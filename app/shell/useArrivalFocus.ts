import { type ComponentRef, type RefObject, useEffect } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/**
 * When a screen is drawn, the screen reader's focus moves to it, so it never stays on the
 * screen that went. The browser's binding moves the keyboard focus to the screen's heading or
 * first control.
 */
export function useArrivalFocus(screen: RefObject<ComponentRef<typeof View> | null>) {
  useEffect(() => {
    if (screen.current) AccessibilityInfo.sendAccessibilityEvent(screen.current, 'focus');
  }, [screen]);
}
