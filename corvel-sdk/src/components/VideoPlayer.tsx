import Slider from '@react-native-community/slider';
import { useEffect, useRef, useState } from 'react';
import { Text, useWindowDimensions, View } from 'react-native';

import { platform } from '../platform';
import { CloseIcon } from './CloseIcon';
import { textField } from './downloadedItem';
import { formatTime } from './formatTime';
import { Forward } from './Forward';
import { ownStyle } from './ownStyle';
import { Pause } from './Pause';
import { Play } from './Play';
import {
  PlayerButton,
  type PlayerProps,
  reportFailure,
  SKIP_MILLIS,
  sliderValue,
  textStyle,
  TRACK_AFTER_THUMB,
  TRACK_BEFORE_THUMB,
  viewStyle,
} from './playerParts';
import { Rewind } from './Rewind';
import { sendEvent } from './sendEvent';
import { useVideoPlayback } from './useVideoPlayback';

const PORTRAIT_HEIGHT = 250;

type LayoutMode = 'portrait' | 'landscape';

/**
 * The video player: plays the item's downloaded file in a view with the platform's own
 * controls, and fills the window while the device lies in landscape. The playback ends with
 * the screen.
 */
export function VideoPlayer({ styles, itemData, onClosePress }: PlayerProps) {
  const branch = styles.videoContent;
  const window = useWindowDimensions();
  const [isPlaying, setIsPlaying] = useState(false);
  const playingRef = useRef(false);
  const [layoutMode, setLayoutMode] = useState<LayoutMode>('portrait');
  const [status, setStatus] = useState({ positionMillis: 0, durationMillis: 0 });
  const { localUri, websiteId } = itemData;

  const setPlaying = (playing: boolean) => {
    playingRef.current = playing;
    setIsPlaying(playing);
  };

  useEffect(() => {
    if (!localUri) reportFailure(new Error(`the item ${itemData.id} has no video file`));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [localUri]);

  const player = useVideoPlayback(localUri || undefined, (next) => {
    if (next.isLoaded) {
      setStatus({ positionMillis: next.positionMillis, durationMillis: next.durationMillis });
      setPlaying(next.isPlaying);
    } else if (next.error) {
      platform.console.error('Error de reproducción:', next.error);
    }
  });

  useEffect(() => {
    const handleOrientationChange = () => {
      platform.orientation.getOrientation().then(
        (orientation) =>
          setLayoutMode(
            orientation === 'landscapeLeft' || orientation === 'landscapeRight'
              ? 'landscape'
              : 'portrait',
          ),
        () => {},
      );
    };
    const unsubscribe = platform.orientation.subscribe(handleOrientationChange);
    handleOrientationChange();
    return unsubscribe;
  }, []);

  const togglePlayback = async () => {
    if (!player) return;
    const wasPlaying = playingRef.current;
    if (wasPlaying) {
      await player.pause();
    } else {
      await player.play();
      sendEvent(websiteId, 'video_play_cta');
    }
    setPlaying(!wasPlaying);
  };

  const moveTo = (positionMillis: number) => {
    player?.setPosition(positionMillis).catch(reportFailure);
  };

  const { positionMillis, durationMillis } = status;
  const videoSize =
    layoutMode === 'landscape'
      ? { width: window.width, height: window.height }
      : { width: '100%' as const, height: PORTRAIT_HEIGHT };

  return (
    <View style={viewStyle(ownStyle(branch))} testID="video-player">
      <View style={viewStyle(branch?.closeIcon)}>
        <PlayerButton label="Cerrar" onPress={onClosePress}>
          <CloseIcon width={26} height={26} fill="#FFFFFF" color="#C7C7C7" />
        </PlayerButton>
      </View>
      {player ? (
        <platform.video.VideoSurface
          player={player}
          style={videoSize}
          contentFit="contain"
          nativeControls
          onFullscreenChange={() => sendEvent(websiteId, 'video_full_screen')}
        />
      ) : (
        <View style={videoSize} />
      )}
      <Text style={textStyle(branch?.title)}>{textField(itemData.metadata, 'title')}</Text>
      <Text style={textStyle(branch?.description)}>
        {textField(itemData.metadata, 'description')}
      </Text>
      <Slider
        style={viewStyle(branch?.slider)}
        accessibilityRole="adjustable"
        accessibilityLabel="Posición"
        minimumValue={0}
        maximumValue={1}
        value={sliderValue(positionMillis, durationMillis)}
        minimumTrackTintColor={TRACK_BEFORE_THUMB}
        maximumTrackTintColor={TRACK_AFTER_THUMB}
        onValueChange={(value) => moveTo(value * (durationMillis || 1))}
        testID="video-slider"
      />
      <View style={viewStyle(branch?.timeContainer)}>
        <Text testID="video-elapsed">{formatTime(positionMillis)}</Text>
        <Text testID="video-total">{formatTime(durationMillis)}</Text>
      </View>
      <View style={viewStyle(branch?.controlButtons)}>
        <PlayerButton
          label="Retroceder 30 segundos"
          onPress={() => moveTo(Math.max(0, positionMillis - SKIP_MILLIS))}
        >
          <Rewind />
        </PlayerButton>
        <PlayerButton
          label={isPlaying ? 'Pausa' : 'Reproducir'}
          onPress={() => void togglePlayback().catch(reportFailure)}
        >
          {isPlaying ? <Pause /> : <Play />}
        </PlayerButton>
        <PlayerButton
          label="Avanzar 30 segundos"
          onPress={() => moveTo(Math.min(durationMillis, positionMillis + SKIP_MILLIS))}
        >
          <Forward />
        </PlayerButton>
      </View>
    </View>
  );
}
