import { ActivityIndicator, View } from 'react-native';

import { styles } from './styles';

/** Dims the whole screen and takes its touches while a content download runs. */
export function LoaderOverlay() {
  return (
    <View style={styles.loader} testID="loader" pointerEvents="auto">
      <ActivityIndicator size="large" color="white" />
    </View>
  );
}
