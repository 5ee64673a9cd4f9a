import Slider from '@react-native-community/slider';
import { useContext, useEffect, useState } from 'react';
import { Image, Text, View } from 'react-native';

import { AudioContext } from './AudioProvider';
import { CloseIcon } from './CloseIcon';
import { textField } from './downloadedItem';
import { formatTime } from './formatTime';
import { Forward } from './Forward';
import { ownStyle } from './ownStyle';
import { Pause } from './Pause';
import { Play } from './Play';
import {
  downloadedOr,
  imageStyle,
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
import { useFileAddress } from './useFileAddress';
import { trackAnalyticsEvent } from '../services/analytics';

const STATUS_POLL_MS = 1000;
const COVER_HEIGHT = 250;

/**
 * The podcast player: loads the item's episode into the shared playback, paused, and shows its
 * cover, title, position and controls. Closing it stops nothing.
 */
export function AudioPlayer({ styles, itemData, onClosePress }: PlayerProps) {
  const { sound, isPlaying, playbackStatus, loadSound, togglePlayback, seek, setPlaybackStatus } =
    useContext(AudioContext);
  const branch = styles.audioContent;
  const title = textField(itemData.metadata, 'title');
  const pageAudio = textField(itemData.metadata, 'audio');
  const pageImage = textField(itemData.metadata, 'image');
  const [coverAddress, setCoverAddress] = useState<string | undefined>(undefined);
  const cover = useFileAddress(coverAddress);

  // The downloaded files play and show without network; the page's addresses stand in only
  // for a file that is missing.
  useEffect(() => {
    let shown = true;
    (async () => {
      const [episode, coverFile] = await Promise.all([
        downloadedOr(itemData.localUri, pageAudio),
        downloadedOr(itemData.imageLocalUri, pageImage),
      ]);
      if (!shown) return;
      setCoverAddress(coverFile);
      if (!episode) throw new Error(`the item ${itemData.id} has no episode to play`);
      await loadSound(episode, { title, artworkUri: coverFile });
    })().catch(reportFailure);
    return () => {
      shown = false;
    };
    // A new episode loads only when its address changes, not when the item record is rebuilt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [itemData.localUri, pageAudio]);

  useEffect(() => {
    if (isPlaying) trackAnalyticsEvent(itemData.websiteId, 'podcast_play_cta');
    // one event each time the flag turns on
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isPlaying]);

  useEffect(() => {
    if (!sound) return undefined;
    const poll = setInterval(() => {
      sound
        .getStatus()
        .then((status) => {
          if (status.isLoaded) setPlaybackStatus(status);
        })
        .catch(() => {});
    }, STATUS_POLL_MS);
    return () => clearInterval(poll);
  }, [sound, setPlaybackStatus]);

  const { positionMillis = 0, durationMillis } = playbackStatus;
  const run = (operation: Promise<void>) => void operation.catch(reportFailure);

  return (
    <View style={viewStyle(ownStyle(branch))} testID="audio-player">
      <View style={viewStyle(branch?.closeIcon)}>
        <PlayerButton label="Cerrar" onPress={onClosePress}>
          <CloseIcon width={26} height={26} fill="#FFFFFF" color="#C7C7C7" />
        </PlayerButton>
      </View>
      {cover ? (
        <Image
          source={{ uri: cover }}
          style={imageStyle({ width: '100%', height: COVER_HEIGHT })}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          testID="audio-cover"
        />
      ) : (
        <View style={{ width: '100%', height: COVER_HEIGHT }} />
      )}
      <Text style={textStyle(branch?.title)}>{title}</Text>
      <Slider
        style={viewStyle(branch?.slider)}
        accessibilityRole="adjustable"
        accessibilityLabel="Posición"
        minimumValue={0}
        maximumValue={1}
        value={sliderValue(positionMillis, durationMillis)}
        minimumTrackTintColor={TRACK_BEFORE_THUMB}
        maximumTrackTintColor={TRACK_AFTER_THUMB}
        onSlidingComplete={(value) => run(seek(value * (durationMillis || 1)))}
        testID="audio-slider"
      />
      <View style={viewStyle(branch?.timeContainer)}>
        <Text testID="audio-elapsed">{formatTime(positionMillis)}</Text>
        <Text testID="audio-total">{formatTime(durationMillis)}</Text>
      </View>
      <View style={viewStyle(branch?.controlButtons)}>
        <PlayerButton
          label="Retroceder 30 segundos"
          onPress={() => run(seek(Math.max(0, positionMillis - SKIP_MILLIS)))}
        >
          <Rewind />
        </PlayerButton>
        <PlayerButton
          label={isPlaying ? 'Pausa' : 'Reproducir'}
          onPress={() => run(togglePlayback())}
        >
          {isPlaying ? <Pause /> : <Play />}
        </PlayerButton>
        <PlayerButton
          label="Avanzar 30 segundos"
          onPress={() => run(seek(Math.min(durationMillis ?? 0, positionMillis + SKIP_MILLIS)))}
        >
          <Forward />
        </PlayerButton>
      </View>
    </View>
  );
}
