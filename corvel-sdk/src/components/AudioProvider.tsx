import {
  createContext,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { useOwned } from './useReleasing';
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
  /**
   * Unloads the current sound when it was loaded from one of the addresses (an item about to
   * be removed: its sound must not go on, nor hold its file); completes once it is unloaded.
   * Any other sound plays on.
   */
  stopSoundOf(addresses: readonly (string | undefined)[]): Promise<void>;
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

async function unloadSound(sound: Sound) {
  platform.console.info('Unloading Sound');
  await sound.unload().catch(() => {});
}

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
  stopSoundOf: nothing,
});

/**
 * Owns the one sound the app plays, for as long as the provider lives: playback goes on when
 * the player screen closes, until the next `loadSound`.
 */
export function AudioProvider({ children }: { children: ReactNode }) {
  // The one owner of the sound: it unloads the sound replaced, the sound left when the provider
  // goes, and a sound whose creation ends after a later load or after the provider went.
  const sounds = useOwned<Sound>(unloadSound);
  const [shown, setShown] = useState<{
    sound: Sound;
    address: string;
    nowPlaying?: NowPlayingInfo;
  } | null>(null);
  // the address of the last load, whether its sound is held yet or still being created
  const lastAddress = useRef<string | null>(null);
  const [isPlaying, setIsPlaying] = useState(false);
  const [playbackStatus, setPlaybackStatus] = useState<PlaybackStatus>(INITIAL_PLAYBACK_STATUS);
  // The operations read the latest flag, whichever render created them.
  const playingRef = useRef(false);
  const sound = shown?.sound ?? null;

  const setPlaying = useCallback((playing: boolean) => {
    playingRef.current = playing;
    setIsPlaying(playing);
  }, []);

  useEffect(() => {
    const lockScreen = shown?.nowPlaying ? shown : null;
    platform.audio
      .setAudioMode(lockScreen ? LOCK_SCREEN_AUDIO_MODE : AUDIO_MODE)
      .catch((error: unknown) => platform.console.error('Error setting the audio mode:', error))
      .then(() => {
        // The controls come once the mode that ties them to the player is set.
        if (lockScreen?.nowPlaying && sounds.held() === lockScreen.sound) {
          lockScreen.sound.showOnLockScreen(lockScreen.nowPlaying);
        }
      });
  }, [shown, sounds]);

  const loadSound = useCallback(
    async (address: string, nowPlaying?: NowPlayingInfo) => {
      lastAddress.current = address;
      const created = await sounds.take(
        () => platform.audio.createSound(address),
        () => {
          setShown(null);
          // Nothing plays once the sound is gone, even when no new one can be created.
          setPlaying(false);
        },
      );
      // null: a later load started meanwhile, or the provider went; the sound was unloaded
      if (!created) return;
      setShown({ sound: created, address, nowPlaying });
      setPlaying(false);
      created.setOnStatus((status) => {
        if (status.isLoaded) {
          const { positionMillis, durationMillis, isPlaying: soundPlays } = status;
          setPlaybackStatus({ positionMillis, durationMillis, isPlaying: soundPlays });
          if (status.didJustFinish && sounds.held() === created) setPlaying(false);
        } else if (status.error) {
          platform.console.error('Error de reproducción:', status.error);
        }
      });
    },
    [sounds, setPlaying],
  );

  const togglePlayback = useCallback(async () => {
    const current = sounds.held();
    if (!current) return;
    const wasPlaying = playingRef.current;
    if (wasPlaying) await current.pause();
    else await current.play();
    if (sounds.held() === current) setPlaying(!wasPlaying);
  }, [sounds, setPlaying]);

  const pause = useCallback(async () => {
    const current = sounds.held();
    if (!current) return;
    await current.pause();
    if (sounds.held() === current) setPlaying(false);
  }, [sounds, setPlaying]);

  const seek = useCallback(
    async (positionMillis: number) => {
      await sounds.held()?.setPosition(positionMillis);
    },
    [sounds],
  );

  const stopSoundOf = useCallback(
    async (addresses: readonly (string | undefined)[]) => {
      const address = lastAddress.current;
      if (address === null || !addresses.includes(address)) return;
      lastAddress.current = null;
      setShown(null);
      setPlaying(false);
      // a sound still being created is unloaded when it comes
      await sounds.release();
    },
    [sounds, setPlaying],
  );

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
      stopSoundOf,
    }),
    [sound, isPlaying, playbackStatus, loadSound, togglePlayback, pause, seek, stopSoundOf],
  );

  return <AudioContext.Provider value={value}>{children}</AudioContext.Provider>;
}
