/** What a sound reports: once loaded, where it stands; before that, at most an error. */
export type SoundStatus = LoadedSoundStatus | UnloadedSoundStatus;

export interface LoadedSoundStatus {
  isLoaded: true;
  /** Position from the start, in milliseconds. */
  positionMillis: number;
  /** Length in milliseconds; 0 while the service does not know it yet. */
  durationMillis: number;
  /** The audio service's own playing state. */
  isPlaying: boolean;
  /** True in the status that reports that the sound reached its end. */
  didJustFinish: boolean;
}

export interface UnloadedSoundStatus {
  isLoaded: false;
  error?: string;
}

/** What the lock screen and the notification shade show while the sound is active there. */
export interface NowPlayingInfo {
  title?: string;
  /** Address of the cover image, in any form `createSound` takes. */
  artworkUri?: string;
}

/** One sound of the audio service. */
export interface Sound {
  play(): Promise<void>;
  pause(): Promise<void>;
  setPosition(positionMillis: number): Promise<void>;
  getStatus(): Promise<SoundStatus>;
  /** Stops the sound and frees it; a second unload does nothing. */
  unload(): Promise<void>;
  /** The one callback that receives each status the sound reports; null removes it. */
  setOnStatus(listener: ((status: SoundStatus) => void) | null): void;
  /** Shows the sound on the lock screen with play, pause and seek, until it is unloaded. */
  showOnLockScreen(info: NowPlayingInfo): void;
}

/** How the app's audio meets the device and other apps' audio. */
export interface AudioModeSettings {
  playInBackground: boolean;
  /** iOS: play while the silent switch is on. */
  playInSilentMode: boolean;
  /**
   * When other audio plays at the same time. The lock-screen controls need one of the two
   * `doNotMix` modes; the persistent one keeps other apps from resuming when this one pauses.
   */
  interruption: 'duckOthers' | 'mixWithOthers' | 'doNotMix' | 'doNotMixPersistent';
  /** Android: send the sound to the earpiece instead of the speaker. */
  routeThroughEarpiece: boolean;
}

/** The device's audio playback. */
export interface AudioService {
  setAudioMode(mode: AudioModeSettings): Promise<void>;
  /** Creates a paused sound from an address (a web address or a documents-directory file). */
  createSound(uri: string): Promise<Sound>;
}
