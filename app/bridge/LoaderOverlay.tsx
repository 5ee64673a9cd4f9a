import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { styles } from '../core/styles';

export interface LoaderOverlayProps {
  /** Whole percent of the download received; none while the server sends no length. */
  percent?: number | null;
}

/** Dims the whole screen and takes its touches while a content download runs. */
export function LoaderOverlay({ percent = null }: LoaderOverlayProps) {
  return (
    <View style={styles.loader} testID="loader" pointerEvents="auto">
      <ActivityIndicator size="large" color="white" />
      {percent !== null && (
        <Text style={overlayStyles.percent} accessibilityRole="progressbar">
          {`${percent} %`}
        </Text>
      )}
    </View>
  );
}

/**
 * What keeps the screen below the overlay from a person while it is covered: in the browser
 * the element is `inert` (no focus, no keys, no clicks, nothing for a screen reader, the page
 * in its frame with it); on the phone its views are hidden from accessibility.
 */
export function coveredProps(covered: boolean): ViewProps {
  if (Platform.OS === 'web') {
    // react-native-web hands `inert` to the element; React Native's own types do not name it
    return { inert: covered } as ViewProps;
  }
  return {
    importantForAccessibility: covered ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: covered,
  };
}

/** The screens under the loader overlay; while `covered`, they take nothing from a person. */
export function BelowOverlay({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <View style={overlayStyles.below} testID="below-overlay" {...coveredProps(covered)}>
      {children}
    </View>
  );
}

const overlayStyles = StyleSheet.create({
  below: { flex: 1 },
  percent: { color: 'white', fontSize: 18, marginTop: 12 },
});
