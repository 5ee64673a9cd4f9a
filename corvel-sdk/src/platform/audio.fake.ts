import type {
  AudioModeSettings,
  AudioService,
  LoadedSoundStatus,
  NowPlayingInfo,
  Sound,
  SoundStatus,
} from './audio.types';
import { createPlaybackRecord, type PlaybackRecord } from './playback.fake';

/** A recorded sound; its calls also record "unload". */
export interface FakeSound extends Sound, PlaybackRecord<SoundStatus> {
  readonly uri: string;
  unloaded: boolean;
  lockScreen: NowPlayingInfo | null;
  /** The sound plays to its end, as the service reports it. */
  playToEnd(): void;
}

export interface FakeAudio extends AudioService {
  sounds: FakeSound[];
  modes: AudioModeSettings[];
  /** When set, creating a sound fails with it (an address that cannot be opened). */
  createError: Error | null;
  /** While true, play asks stay pending until `releasePlays`. */
  holdPlays: boolean;
  releasePlays(): void;
  /** The sound created last. */
  readonly current: FakeSound | undefined;
  reset(): void;
}

/**
 * A recorded audio service: sounds keep a position and a playing state, report statuses to
 * their callback as the real service does after each operation, and load when a test says so.
 */
export function createFakeAudio(): FakeAudio {
  let heldPlays: (() => void)[] = [];

  function createFakeSound(uri: string): FakeSound {
    const loadedStatus = (): LoadedSoundStatus => ({
      isLoaded: true,
      positionMillis: sound.positionMillis,
      durationMillis: sound.durationMillis,
      isPlaying: sound.playing,
      didJustFinish: false,
    });
    const record = createPlaybackRecord<SoundStatus>({
      freed: () => sound.unloaded,
      freedError: () => new Error('The sound was unloaded'),
      loadedStatus,
      unloadedStatus: { isLoaded: false },
      beforePlay: async () => {
        if (fake.holdPlays) await new Promise<void>((resolve) => heldPlays.push(resolve));
      },
      restartsAtEnd: true,
    });
    const sound: FakeSound = Object.assign(record, {
      uri,
      unloaded: false,
      lockScreen: null as NowPlayingInfo | null,
      async getStatus(): Promise<SoundStatus> {
        return sound.loaded ? loadedStatus() : { isLoaded: false };
      },
      async unload() {
        if (sound.unloaded) return;
        sound.calls.push('unload');
        sound.unloaded = true;
        sound.playing = false;
        sound.lockScreen = null;
        record.setOnStatus(null);
      },
      showOnLockScreen(info: NowPlayingInfo) {
        if (!sound.unloaded) sound.lockScreen = info;
      },
      playToEnd() {
        sound.positionMillis = sound.durationMillis;
        sound.playing = false;
        sound.report({ ...loadedStatus(), didJustFinish: true });
      },
    });
    return sound;
  }

  const fake: FakeAudio = {
    sounds: [],
    modes: [],
    createError: null,
    holdPlays: false,
    get current() {
      return fake.sounds[fake.sounds.length - 1];
    },
    releasePlays() {
      const held = heldPlays;
      heldPlays = [];
      for (const resolve of held) resolve();
    },
    async setAudioMode(mode) {
      fake.modes.push(mode);
    },
    async createSound(uri) {
      if (fake.createError) throw fake.createError;
      const sound = createFakeSound(uri);
      fake.sounds.push(sound);
      return sound;
    },
    /** Forgets every sound; plays still held never go on. */
    reset() {
      heldPlays = [];
      fake.sounds.length = 0;
      fake.modes.length = 0;
      fake.createError = null;
      fake.holdPlays = false;
    },
  };
  return fake;
}
