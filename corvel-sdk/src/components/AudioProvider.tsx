import {
  createContext,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { platform } from '../platform';
import type { AudioModeSettings, NowPlayingInfo, Sound } from '../platform/audio.types';

/** Where the current sound stands, as it last reported; the poll may store more members. */
export interface PlaybackStatus {
  positionMillis?: number;
  durationMillis?: number;
  isPlaying?: boolean;
}

/** The app's one audio playback, shared by every screen below `AudioProvider`. */
export interface AudioContextValue {
  sound: Sound | null;
  /** Follows the operations: set once a play was obeyed, cleared by a pause or a new sound. */
  isPlaying: boolean;
  playbackStatus: PlaybackStatus;
  /**
   * Replaces the current sound by a new one from the address, paused; with `nowPlaying` the
   * sound also shows on the lock screen, in `LOCK_SCREEN_AUDIO_MODE`. Rejects when the sound
   * cannot be created.
   */
  loadSound(address: string, nowPlaying?: NowPlayingInfo): Promise<void>;
  /** Plays or pauses the current sound; completes once the sound obeyed. */
  togglePlayback(): Promise<void>;
  pause(): Promise<void>;
  /** Moves the current sound to a position in milliseconds. */
  seek(positionMillis: number): Promise<void>;
  setPlaybackStatus(status: PlaybackStatus): void;
}

export const INITIAL_PLAYBACK_STATUS: PlaybackStatus = { positionMillis: 0, durationMillis: 1 };

export const AUDIO_MODE: AudioModeSettings = {
  playInBackground: true,
  playInSilentMode: true,
  interruption: 'duckOthers',
  // Episodes play through the loudspeaker or the headphones; the earpiece is for calls and
  // would leave a listener hearing next to nothing.
  routeThroughEarpiece: false,
};

/**
 * While a sound is on the lock screen. expo-audio ties the lock-screen controls to the player
 * only while the app holds the audio alone; without it the system may leave the controls
 * unbound, and Android may stop the playback in the background. Persistent focus, because an
 * episode lasts: on Android other apps stop rather than wait to resume.
 */
export const LOCK_SCREEN_AUDIO_MODE: AudioModeSettings = {
  ...AUDIO_MODE,
  interruption: 'doNotMixPersistent',
};

const nothing = async () => {};

/** Outside a provider there is no sound, and every operation does nothing. */
export const AudioContext = createContext<AudioContextValue>({
  sound: null,
  isPlaying: false,
  playbackStatus: INITIAL_PLAYBACK_STATUS,
  loadSound: nothing,
  togglePlayback: nothing,
  pause: nothing,
  seek: nothing,
  setPlaybackStatus: () => {},
});

/**
 * Owns the one sound the app plays, for as long as the provider lives: playback goes on when
 * the player screen closes, until the next `loadSound`.
 */
export function AudioProvider({ children }: { children: ReactNode }) {
  const [sound, setSound] = useState<Sound | null>(null);
  const [isPlaying, setIsPlaying] = useState(false);
  const [playbackStatus, setPlaybackStatus] = useState<PlaybackStatus>(INITIAL_PLAYBACK_STATUS);
  // The operations read the latest sound and flag, whichever render created them.
  const soundRef = useRef<Sound | null>(null);
  const playingRef = useRef(false);
  const loadsStarted = useRef(0);
  const lockScreen = useRef<{ sound: Sound; info: NowPlayingInfo } | null>(null);

  const setPlaying = useCallback((playing: boolean) => {
    playingRef.current = playing;
    setIsPlaying(playing);
  }, []);

  useEffect(() => {
    const shown = sound && lockScreen.current?.sound === sound ? lockScreen.current : null;
    platform.audio
      .setAudioMode(shown ? LOCK_SCREEN_AUDIO_MODE : AUDIO_MODE)
      .catch((error: unknown) => platform.console.error('Error setting the audio mode:', error))
      .then(() => {
        // The controls come once the mode that ties them to the player is set.
        if (shown && soundRef.current === shown.sound) shown.sound.showOnLockScreen(shown.info);
      });
    if (!sound) return undefined;
    return () => {
      platform.console.info('Unloading Sound');
      sound.unload().catch(() => {});
    };
  }, [sound]);

  const loadSound = useCallback(
    async (address: string, nowPlaying?: NowPlayingInfo) => {
      const load = ++loadsStarted.current;
      const previous = soundRef.current;
      if (previous) {
        soundRef.current = null;
        await previous.unload();
        setSound(null);
        // Nothing plays once the sound is gone, even when no new one can be created.
        setPlaying(false);
      }
      const created = await platform.audio.createSound(address);
      if (load !== loadsStarted.current) {
        // A later load started meanwhile: its sound is the one to keep.
        await created.unload();
        return;
      }
      soundRef.current = created;
      lockScreen.current = nowPlaying ? { sound: created, info: nowPlaying } : null;
      setSound(created);
      setPlaying(false);
      created.setOnStatus((status) => {
        if (status.isLoaded) {
          const { positionMillis, durationMillis, isPlaying: soundPlays } = status;
          setPlaybackStatus({ positionMillis, durationMillis, isPlaying: soundPlays });
          if (status.didJustFinish && soundRef.current === created) setPlaying(false);
        } else if (status.error) {
          platform.console.error('Error de reproducción:', status.error);
        }
      });
    },
    [setPlaying],
  );

  const togglePlayback = useCallback(async () => {
    const current = soundRef.current;
    if (!current) return;
    const wasPlaying = playingRef.current;
    if (wasPlaying) await current.pause();
    else await current.play();
    if (soundRef.current === current) setPlaying(!wasPlaying);
  }, [setPlaying]);

  const pause = useCallback(async () => {
    const current = soundRef.current;
    if (!current) return;
    await current.pause();
    if (soundRef.current === current) setPlaying(false);
  }, [setPlaying]);

  const seek = useCallback(async (positionMillis: number) => {
    await soundRef.current?.setPosition(positionMillis);
  }, []);

  const value = useMemo<AudioContextValue>(
    () => ({
      sound,
      isPlaying,
      playbackStatus,
      loadSound,
      togglePlayback,
      pause,
      seek,
      setPlaybackStatus,
    }),
    [sound, isPlaying, playbackStatus, loadSound, togglePlayback, pause, seek],
  );

  return <AudioContext.Provider value={value}>{children}</AudioContext.Provider>;
}
