import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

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

const overlayStyles = StyleSheet.create({
  percent: { color: 'white', fontSize: 18, marginTop: 12 },
});
