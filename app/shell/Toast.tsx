/*
 * Draws the given text in a rounded box, centred across the screen 64 points above the bottom of
 * its parent. It keeps no state or timer, so the message stays for as long as the caller renders
 * it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { BACKGROUND_PPAL_COLOR } from '../core/constants';

/** A short message near the bottom of the screen; it takes no touches. */
export function Toast({ text }: { text: string }) {
  // The full-width layer is what lets the box centre itself; `pointerEvents="none"` hands presses
  // to the views beneath it.
  return (
    <View style={toastStyles.layer} pointerEvents="none">
      <View style={toastStyles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={toastStyles.text}>{text}</Text>
      </View>
    </View>
  );
}

const toastStyles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 64,
    alignItems: 'center',
    zIndex: 1001,
  },
  box: {
    backgroundColor: BACKGROUND_PPAL_COLOR,
    opacity: 1,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { color: '#1A1A1A', fontSize: 14 },
});
