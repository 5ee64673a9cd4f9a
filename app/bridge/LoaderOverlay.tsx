import { type ComponentRef, type ReactNode, useEffect, useRef } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { focusView } from 'corvel-sdk';

import { styles } from '../core/styles';

export interface LoaderOverlayProps {
  /** Whole percent of the download received; none while the server sends no length. */
  percent?: number | null;
}

/**
 * Dims the whole screen and takes its touches while a content download runs. It takes the
 * focus too, from a control below that had it (a download pressed by keyboard), and gives it
 * back as it goes, in the browser where that control is still there.
 */
export function LoaderOverlay({ percent = null }: LoaderOverlayProps) {
  const overlay = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    const before = typeof document === 'undefined' ? null : document.activeElement;
    focusView(overlay.current);
    return () => {
      if (before && document.contains(before)) (before as HTMLElement).focus();
    };
  }, []);
  return (
    <View
      style={styles.loader}
      testID="loader"
      pointerEvents="auto"
      ref={overlay}
      accessible
      accessibilityLabel="Descargando"
    >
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
