import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a video reports: once loaded, where it stands; before that, at most an error. */
export type VideoStatus =
  | {
      isLoaded: true;
      positionMillis: number;
      /** 0 while the length is not known yet. */
      durationMillis: number;
      isPlaying: boolean;
    }
  | { isLoaded: false; error?: string };

/** The playback of one video file; nothing plays until `play`. */
export interface VideoPlayback {
  play(): Promise<void>;
  pause(): Promise<void>;
  setPosition(positionMillis: number): Promise<void>;
  /** The one callback that receives each status the video reports; null removes it. */
  setOnStatus(listener: ((status: VideoStatus) => void) | null): void;
  /** Ends the playback and frees the video; a second release does nothing. */
  release(): void;
}

export type FullscreenStage = 'enter' | 'exit';

export interface VideoSurfaceProps {
  player: VideoPlayback;
  style?: StyleProp<ViewStyle>;
  /** How the picture meets the view: inside it with its proportions kept, or filling it. */
  contentFit: 'contain' | 'cover' | 'fill';
  /** The platform's own playback controls over the picture. */
  nativeControls: boolean;
  /** Each stage of a change to or from full screen that the view reports. */
  onFullscreenChange?: (stage: FullscreenStage) => void;
}

/** Video playback and the view that shows it. */
export interface VideoService {
  /** A paused playback of the file at the address (a documents-directory address or any other). */
  createPlayer(uri: string): Promise<VideoPlayback>;
  VideoSurface: ComponentType<VideoSurfaceProps>;
}
