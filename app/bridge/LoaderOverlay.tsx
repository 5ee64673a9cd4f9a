import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { styles } from '../core/styles';

export interface LoaderOverlayProps {
  /** Share of the download received, 0 to 1; none while the server sends no length. */
  progress?: number | null;
}

/** Dims the whole screen and takes its touches while a content download runs. */
export function LoaderOverlay({ progress = null }: LoaderOverlayProps) {
  // 0.57 * 100 is 56.99999999999999 in binary floating point: a hair of slack keeps it 57
  const percent =
    progress === null ? null : Math.floor(Math.min(1, Math.max(0, progress)) * 100 + 1e-9);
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

const overlayStyles = StyleSheet.create({
  percent: { color: 'white', fontSize: 18, marginTop: 12 },
});
