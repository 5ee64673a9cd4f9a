import { type ComponentRef, useRef } from 'react';
import { View } from 'react-native';

import { AudioPlayer, VideoPlayer } from 'corvel-sdk';

import { NavApp } from './NavApp';
import { styles } from '../core/styles';
import { type PlayerKind, useNavigation } from '../shell/navigation';
import type { ScreenProps } from '../shell/screens';
import { useArrivalFocus } from '../shell/useArrivalFocus';

const LOGO = require('../../assets/lumarix_web_logo.png');

/** A player screen: the top bar over the video or the audio player of the item opened. */
function PlayerScreen({ kind, isConnected }: { kind: PlayerKind; isConnected: boolean }) {
  const { item, goContentsList, goHome, goHomeMenu } = useNavigation();
  const screen = useRef<ComponentRef<typeof View>>(null);
  useArrivalFocus(screen);
  if (!item) return null;
  return (
    <View style={styles.audioContent.container} testID={`${kind}-player-screen`} ref={screen}>
      <NavApp
        styles={styles.nav}
        isConnected={isConnected}
        onMenuPress={goHomeMenu}
        onLogoPress={goHome}
        logoIcon={LOGO}
      />
      {kind === 'video' ? (
        <VideoPlayer styles={styles} itemData={item} onClosePress={goContentsList} />
      ) : (
        <AudioPlayer styles={styles} itemData={item} onClosePress={goContentsList} />
      )}
    </View>
  );
}

export function VideoPlayerScreen({ isConnected }: ScreenProps) {
  return <PlayerScreen kind="video" isConnected={isConnected} />;
}

export function PodcastPlayerScreen({ isConnected }: ScreenProps) {
  return <PlayerScreen kind="audio" isConnected={isConnected} />;
}
