import { createElement } from 'react';

import { createPlaybackRecord, type PlaybackRecord } from './playback.fake';
import type { VideoPlayback, VideoService, VideoStatus, VideoSurfaceProps } from './video.types';

export interface FakeVideoPlayback extends VideoPlayback, PlaybackRecord<VideoStatus> {
  readonly uri: string;
  released: boolean;
  /** Playback started or stopped through the platform's own controls. */
  pressNativeControl(play: boolean): void;
  playToEnd(): void;
}

export interface FakeVideo extends VideoService {
  players: FakeVideoPlayback[];
  readonly current: FakeVideoPlayback | undefined;
  /** The properties the video view was drawn with last. */
  surface: VideoSurfaceProps | null;
  reset(): void;
}

/**
 * A recorded video service: playbacks keep a position and a playing state and report statuses
 * after each operation as expo-video's do; the view is a plain view that records its properties.
 */
export function createFakeVideo(): FakeVideo {
  function createFakePlayback(uri: string): FakeVideoPlayback {
    const record = createPlaybackRecord<VideoStatus>({
      freed: () => playback.released,
      loadedStatus: () => ({
        isLoaded: true,
        positionMillis: playback.positionMillis,
        durationMillis: playback.durationMillis,
        isPlaying: playback.playing,
      }),
      unloadedStatus: { isLoaded: false },
    });
    const playback: FakeVideoPlayback = Object.assign(record, {
      uri,
      released: false,
      release() {
        playback.released = true;
        playback.playing = false;
        record.setOnStatus(null);
      },
      pressNativeControl(play: boolean) {
        playback.playing = play;
        playback.report();
      },
      playToEnd() {
        playback.positionMillis = playback.durationMillis;
        playback.playing = false;
        playback.report();
      },
    });
    return playback;
  }

  const fake: FakeVideo = {
    players: [],
    get current() {
      return fake.players[fake.players.length - 1];
    },
    surface: null,
    async createPlayer(uri) {
      const playback = createFakePlayback(uri);
      fake.players.push(playback);
      return playback;
    },
    VideoSurface(props: VideoSurfaceProps) {
      fake.surface = props;
      // a host element by name: the services' plain Node tests load this double without React Native
      return createElement('View', { testID: 'video-view', style: props.style });
    },
    reset() {
      fake.players.length = 0;
      fake.surface = null;
    },
  };
  return fake;
}
