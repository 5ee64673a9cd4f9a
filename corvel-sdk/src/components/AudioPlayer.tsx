import { useContext, useEffect, useState } from 'react';
import { Image, View } from 'react-native';

import { AudioContext } from './AudioProvider';
import type { DownloadedItem } from './downloadedItem';
import { Heading } from './Heading';
import {
  downloadedOr,
  imageStyle,
  PlayerControls,
  type PlayerProps,
  reportFailure,
  textStyle,
} from './playerParts';
import { useFileAddress } from './useFileAddress';
import { trackAnalyticsEvent } from '../services/analytics';
import { textField } from '../shared/records';

const STATUS_POLL_MS = 1000;
// The cover is 250 high and gives way first where the window is too low for the player, so
// that the controls stay in it (a turned phone).
const COVER_SIZE = { width: '100%', height: 250, flexShrink: 1, minHeight: 0 } as const;

/**
 * The addresses the player may load an item's episode from: its downloaded file, else the
 * page's address.
 */
export function soundAddressesOf(item: DownloadedItem): (string | undefined)[] {
  return [item.localUri, textField(item.metadata, 'audio')];
}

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
    let polling = true;
    const poll = setInterval(() => {
      sound
        .getStatus()
        .then((status) => {
          // an answer that comes after the player closed, or after the next sound, is stale
          if (polling && status.isLoaded) setPlaybackStatus(status);
        })
        .catch(() => {});
    }, STATUS_POLL_MS);
    return () => {
      polling = false;
      clearInterval(poll);
    };
  }, [sound, setPlaybackStatus]);

  const { positionMillis = 0, durationMillis } = playbackStatus;

  return (
    <PlayerControls
      kind="audio"
      branch={branch}
      onClosePress={onClosePress}
      positionMillis={positionMillis}
      durationMillis={durationMillis}
      isPlaying={isPlaying}
      seek={seek}
      togglePlayback={togglePlayback}
      seekWhileDragging={false}
    >
      {cover ? (
        <Image
          source={{ uri: cover }}
          style={imageStyle(COVER_SIZE)}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          testID="audio-cover"
        />
      ) : (
        <View style={COVER_SIZE} />
      )}
      <Heading style={textStyle(branch?.title)} level={1} text={title} />
    </PlayerControls>
  );
}
