import { createVideoPlayer, VideoView } from 'expo-video';
import type { ComponentProps } from 'react';

import type { OpenedAddress } from './files/types';
import type { VideoPlayback, VideoService, VideoStatus, VideoSurfaceProps } from './video.types';

// How often, in seconds, the player reports its position while it plays.
const TIME_UPDATE_INTERVAL_S = 0.5;

// The phone's and the browser's typings name two player classes; each view takes its own.
type VideoPlayer = ReturnType<typeof createVideoPlayer>;
type ViewPlayer = ComponentProps<typeof VideoView>['player'];

const playersOf = new WeakMap<VideoPlayback, VideoPlayer>();

function statusOf(player: VideoPlayer, playing = player.playing): VideoStatus {
  if (player.status !== 'readyToPlay') return { isLoaded: false };
  const duration = Number.isFinite(player.duration) ? player.duration : 0;
  return {
    isLoaded: true,
    positionMillis: Math.round(player.currentTime * 1000),
    durationMillis: Math.round(duration * 1000),
    isPlaying: playing,
  };
}

function VideoSurface({
  player,
  style,
  contentFit,
  nativeControls,
  onFullscreenChange,
}: VideoSurfaceProps) {
  const inner = playersOf.get(player);
  if (!inner) return null;
  return (
    <VideoView
      player={inner as ViewPlayer}
      style={style}
      contentFit={contentFit}
      nativeControls={nativeControls}
      onFullscreenEnter={() => onFullscreenChange?.('enter')}
      onFullscreenExit={() => onFullscreenChange?.('exit')}
    />
  );
}

/**
 * Video playback over expo-video, on the phone and in the browser alike; `open` turns an address
 * into one the player can load, and is released with the player.
 */
export function createExpoVideoService(
  open: (uri: string) => Promise<OpenedAddress>,
): VideoService {
  return {
    async createPlayer(uri) {
      const address = await open(uri);
      const player = createVideoPlayer(address.uri);
      player.timeUpdateEventInterval = TIME_UPDATE_INTERVAL_S;
      let listener: ((status: VideoStatus) => void) | null = null;
      let released = false;
      const report = (status: VideoStatus = statusOf(player)) => {
        if (!released) listener?.(status);
      };
      const subscriptions = [
        player.addListener('statusChange', ({ status, error }) =>
          report(status === 'error' ? { isLoaded: false, error: error?.message } : undefined),
        ),
        player.addListener('playingChange', ({ isPlaying }) => report(statusOf(player, isPlaying))),
        player.addListener('timeUpdate', () => report()),
        player.addListener('sourceLoad', () => report()),
        player.addListener('playToEnd', () => report(statusOf(player, false))),
      ];
      const playback: VideoPlayback = {
        async play() {
          // A video that stands at its end starts again from the beginning.
          if (player.duration > 0 && player.currentTime >= player.duration) player.currentTime = 0;
          player.play();
        },
        async pause() {
          player.pause();
        },
        async setPosition(positionMillis) {
          player.currentTime = positionMillis / 1000;
        },
        setOnStatus(next) {
          listener = next;
        },
        release() {
          if (released) return;
          released = true;
          for (const subscription of subscriptions) subscription.remove();
          player.release();
          address.release();
        },
      };
      playersOf.set(playback, player);
      return playback;
    },
    VideoSurface,
  };
}
