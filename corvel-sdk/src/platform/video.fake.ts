import { createElement } from 'react';

import type { VideoPlayback, VideoService, VideoStatus, VideoSurfaceProps } from './video.types';

export interface FakeVideoPlayback extends VideoPlayback {
  readonly uri: string;
  loaded: boolean;
  playing: boolean;
  positionMillis: number;
  durationMillis: number;
  released: boolean;
  /** Operations in the order asked: "play", "pause", "setPosition 3000". */
  calls: string[];
  /** When set, play, pause and setPosition fail with it. */
  failWith: Error | null;
  /** Reports a status to the callback: the video's own, or the one given. */
  report(status?: VideoStatus): void;
  finishLoading(durationMillis: number): void;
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
    let listener: ((status: VideoStatus) => void) | null = null;
    const obey = (call: string) => {
      if (playback.failWith) throw playback.failWith;
      playback.calls.push(call);
    };
    const playback: FakeVideoPlayback = {
      uri,
      loaded: false,
      playing: false,
      positionMillis: 0,
      durationMillis: 0,
      released: false,
      calls: [],
      failWith: null,
      async play() {
        obey('play');
        playback.playing = true;
        playback.report();
      },
      async pause() {
        obey('pause');
        playback.playing = false;
        playback.report();
      },
      async setPosition(positionMillis) {
        obey(`setPosition ${positionMillis}`);
        playback.positionMillis = positionMillis;
        playback.report();
      },
      setOnStatus(next) {
        listener = next;
      },
      release() {
        playback.released = true;
        playback.playing = false;
        listener = null;
      },
      report(status) {
        if (playback.released) return;
        listener?.(
          status ??
            (playback.loaded
              ? {
                  isLoaded: true,
                  positionMillis: playback.positionMillis,
                  durationMillis: playback.durationMillis,
                  isPlaying: playback.playing,
                }
              : { isLoaded: false }),
        );
      },
      finishLoading(durationMillis) {
        playback.loaded = true;
        playback.durationMillis = durationMillis;
        playback.report();
      },
      pressNativeControl(play) {
        playback.playing = play;
        playback.report();
      },
      playToEnd() {
        playback.positionMillis = playback.durationMillis;
        playback.playing = false;
        playback.report();
      },
    };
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
