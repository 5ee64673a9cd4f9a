import type { ViewStyle } from 'react-native';

/** The smallest touch area of a control, in points each way. */
export const MIN_TOUCH_SIZE = 44;

// What a touch area adds around a drawing smaller than the least size, on each side.
const touchInset = (side: number | undefined) =>
  side === undefined ? 0 : Math.max(0, (MIN_TOUCH_SIZE - side) / 2);

/**
 * The style of a pressable that is at least MIN_TOUCH_SIZE square around its drawing. Given
 * the size of a smaller drawing, negative margins take back what the area adds around it, so
 * the drawing keeps its size and its place in the layout. (The browser has no `hitSlop`: the
 * area is the pressable's own box on every platform.)
 */
export function touchAreaAround(drawing?: { width: number; height: number }): ViewStyle {
  return {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: -touchInset(drawing?.width),
    marginVertical: -touchInset(drawing?.height),
  };
}
