import { useEffect, useRef, useState } from 'react';
import { Text, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { platform } from '../platform';
import { Heading } from './Heading';
import { PlayerControls, type PlayerProps, reportFailure, textStyle } from './playerParts';
import { useVideoPlayback } from './useVideoPlayback';
import { trackAnalyticsEvent } from '../services/analytics';
import { textField } from '../shared/records';

const PORTRAIT_HEIGHT = 250;

type LayoutMode = 'portrait' | 'landscape';

// Upright, the video is 250 high; a player higher than its frame scrolls. A <video> keeps its
// own height as its least size in the browser unless told otherwise: minHeight 0.
const PORTRAIT_SIZE: ViewStyle = {
  width: '100%',
  height: PORTRAIT_HEIGHT,
  flexShrink: 1,
  minHeight: 0,
};

/**
 * In landscape the video is as wide as the window and as high as the player's frame less the
 * rows kept beside it (the close row above, the title below), so the close button, the whole
 * video and the title show at once; until the frame is measured the window's height stands for
 * it.
 */
export function landscapeSize(
  window: { width: number; height: number },
  frameHeight: number | null,
  keptRowsHeight: number,
): ViewStyle {
  return {
    width: window.width,
    height: Math.max(0, (frameHeight ?? window.height) - keptRowsHeight),
    flexShrink: 0,
  };
}

/**
 * The video player: plays the item's downloaded file in a view with the platform's own
 * controls. While the device (in the browser, the window) lies in landscape, the video fills
 * the player below the close row, and the texts and the controls follow it, reached by
 * scrolling. The playback ends with the screen.
 */
export function VideoPlayer({ styles, itemData, onClosePress }: PlayerProps) {
  const branch = styles.videoContent;
  const [isPlaying, setIsPlaying] = useState(false);
  const playingRef = useRef(false);
  const [layoutMode, setLayoutMode] = useState<LayoutMode>('portrait');
  const [status, setStatus] = useState({ positionMillis: 0, durationMillis: 0 });
  const windowSize = useWindowDimensions();
  const [frameHeight, setFrameHeight] = useState<number | null>(null);
  const [closeRowHeight, setCloseRowHeight] = useState(0);
  // in landscape the title stays in the window under the video, where the focus arrives
  const [titleHeight, setTitleHeight] = useState(0);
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
      trackAnalyticsEvent(websiteId, 'video_play_cta');
    }
    setPlaying(!wasPlaying);
  };

  const { positionMillis, durationMillis } = status;
  const landscape = layoutMode === 'landscape';
  const videoSize = landscape
    ? landscapeSize(windowSize, frameHeight, closeRowHeight + titleHeight)
    : PORTRAIT_SIZE;

  return (
    <PlayerControls
      kind="video"
      branch={branch}
      onClosePress={onClosePress}
      positionMillis={positionMillis}
      durationMillis={durationMillis}
      isPlaying={isPlaying}
      seek={(position) => player?.setPosition(position)}
      togglePlayback={togglePlayback}
      seekWhileDragging
      scrolling={{
        fromTop: landscape,
        onFrameHeight: setFrameHeight,
        onCloseRowHeight: setCloseRowHeight,
      }}
    >
      {player ? (
        <platform.video.VideoSurface
          player={player}
          style={videoSize}
          contentFit="contain"
          nativeControls
          onFullscreenChange={() => trackAnalyticsEvent(websiteId, 'video_full_screen')}
        />
      ) : (
        <View style={videoSize} />
      )}
      <View onLayout={(event) => setTitleHeight(event.nativeEvent.layout.height)}>
        <Heading
          style={textStyle(branch?.title)}
          level={1}
          text={textField(itemData.metadata, 'title')}
          keepInView={videoSize.height}
        />
      </View>
      <Text style={textStyle(branch?.description)}>
        {textField(itemData.metadata, 'description')}
      </Text>
    </PlayerControls>
  );
}
