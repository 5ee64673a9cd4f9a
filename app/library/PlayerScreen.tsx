/*
 * Shows the item chosen in navigation in a video or an audio player under the library bar; the two
 * exported screens differ only in the kind they pass down. Closing notes the item's card in the
 * focus store, then goes back to the contents list.
 */
import { type ComponentRef, useRef } from 'react';
import { View } from 'react-native';

import { AudioPlayer, VideoPlayer } from 'corvel-sdk';

import { LibraryBar } from './NavApp';
import { returnToCard } from './returnFocus';
import { styles } from '../core/styles';
import { useNavigation } from '../shell/navigation';
import type { ScreenProps } from '../shell/screenTypes';
import { useArrivalFocus } from '../shell/useArrivalFocus';

type PlayerKind = 'video' | 'audio';

/** A player screen: the top bar over the video or the audio player of the item opened. */
function PlayerScreen({ kind, isConnected }: { kind: PlayerKind; isConnected: boolean }) {
  const { item, goContentsList } = useNavigation();
  const screen = useRef<ComponentRef<typeof View>>(null);
  useArrivalFocus(screen);
  // The hooks above run before this return, so their order holds with or without an item.
  if (!item) return null;
  const close = () => {
    // Noted before navigating, because the downloads screen reads the card once, on its first
    // render.
    returnToCard({ section: kind, id: item.id });
    goContentsList();
  };
  return (
    <View style={styles.audioContent.container} testID={`${kind}-player-screen`} ref={screen}>
      <LibraryBar isConnected={isConnected} />
      {kind === 'video' ? (
        <VideoPlayer styles={styles} itemData={item} onClosePress={close} />
      ) : (
        <AudioPlayer styles={styles} itemData={item} onClosePress={close} />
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
