import { View } from 'react-native';

import { AudioPlayer, type DownloadedItem, VideoPlayer } from 'corvel-sdk';

import { NavApp } from './NavApp';
import { styles } from '../core/styles';

const LOGO = require('../../assets/lumarix_web_logo.png');

export interface PlayerScreenProps {
  kind: 'video' | 'audio';
  itemData: DownloadedItem;
  isConnected: boolean;
  goContentsList: () => void;
  goHome: () => void;
  goHomeMenu: () => void;
}

/** A player screen: the top bar over the video or the audio player of the item opened. */
export function PlayerScreen({
  kind,
  itemData,
  isConnected,
  goContentsList,
  goHome,
  goHomeMenu,
}: PlayerScreenProps) {
  return (
    <View style={styles.audioContent.container} testID={`${kind}-player-screen`}>
      <NavApp
        styles={styles.nav}
        isConnected={isConnected}
        onMenuPress={goHomeMenu}
        onLogoPress={goHome}
        logoIcon={LOGO}
      />
      {kind === 'video' ? (
        <VideoPlayer styles={styles} itemData={itemData} onClosePress={goContentsList} />
      ) : (
        <AudioPlayer styles={styles} itemData={itemData} onClosePress={goContentsList} />
      )}
    </View>
  );
}
