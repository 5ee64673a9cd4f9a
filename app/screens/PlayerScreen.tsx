/*
 * Draws the same three-button bar for either kind of player, with one line of text to tell them
 * apart; it keeps no state and plays nothing.
 */
import { Text, View } from 'react-native';

import { styles } from '../styles';
import { PlaceholderBar } from './PlaceholderBar';

export interface PlayerScreenProps {
  /**
   * Also forms the test id: 'audio' gives audio-player-screen. The container style does not depend
   * on it.
   */
  kind: 'video' | 'audio';
  goContentsList: () => void;
  goHome: () => void;
  goHomeMenu: () => void;
}

/** Placeholder of the two player screens. */
export function PlayerScreen({ kind, goContentsList, goHome, goHomeMenu }: PlayerScreenProps) {
  return (
    <View style={styles.audioContent.container} testID={`${kind}-player-screen`}>
      <PlaceholderBar
        actions={[
          { label: 'Home', onPress: goHome },
          { label: 'Menu', onPress: goHomeMenu },
          { label: 'Close', onPress: goContentsList },
        ]}
      />
      <Text>{kind === 'video' ? 'Video player' : 'Audio player'}</Text>
    </View>
  );
}
