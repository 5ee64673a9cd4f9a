import type {
  AudioModeSettings,
  AudioService,
  LoadedSoundStatus,
  NowPlayingInfo,
  Sound,
  SoundStatus,
} from './audio.types';

export interface FakeSound extends Sound {
  readonly uri: string;
  loaded: boolean;
  playing: boolean;
  positionMillis: number;
  durationMillis: number;
  unloaded: boolean;
  lockScreen: NowPlayingInfo | null;
  /** Operations in the order asked: "play", "pause", "setPosition 3000", "unload". */
  calls: string[];
  /** When set, play, pause and setPosition fail with it. */
  failWith: Error | null;
  /** Reports a status to the callback: the sound's own, or the one given. */
  report(status?: SoundStatus): void;
  /** The service finished loading the sound: it knows its length and says so. */
  finishLoading(durationMillis: number): void;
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
    let listener: ((status: SoundStatus) => void) | null = null;
    const loadedStatus = (): LoadedSoundStatus => ({
      isLoaded: true,
      positionMillis: sound.positionMillis,
      durationMillis: sound.durationMillis,
      isPlaying: sound.playing,
      didJustFinish: false,
    });
    const ownStatus = (): SoundStatus => (sound.loaded ? loadedStatus() : { isLoaded: false });
    const obey = (call: string) => {
      if (sound.unloaded) throw new Error('The sound was unloaded');
      if (sound.failWith) throw sound.failWith;
      sound.calls.push(call);
    };
    const sound: FakeSound = {
      uri,
      loaded: false,
      playing: false,
      positionMillis: 0,
      durationMillis: 0,
      unloaded: false,
      lockScreen: null,
      calls: [],
      failWith: null,
      async play() {
        if (fake.holdPlays) await new Promise<void>((resolve) => heldPlays.push(resolve));
        obey('play');
        if (sound.positionMillis >= sound.durationMillis) sound.positionMillis = 0;
        sound.playing = true;
        sound.report();
      },
      async pause() {
        obey('pause');
        sound.playing = false;
        sound.report();
      },
      async setPosition(positionMillis) {
        obey(`setPosition ${positionMillis}`);
        sound.positionMillis = positionMillis;
        sound.report();
      },
      async getStatus() {
        return ownStatus();
      },
      async unload() {
        if (sound.unloaded) return;
        sound.calls.push('unload');
        sound.unloaded = true;
        sound.playing = false;
        sound.lockScreen = null;
        listener = null;
      },
      setOnStatus(next) {
        listener = next;
      },
      showOnLockScreen(info) {
        if (!sound.unloaded) sound.lockScreen = info;
      },
      report(status) {
        if (!sound.unloaded) listener?.(status ?? ownStatus());
      },
      finishLoading(durationMillis) {
        sound.loaded = true;
        sound.durationMillis = durationMillis;
        sound.report();
      },
      playToEnd() {
        sound.positionMillis = sound.durationMillis;
        sound.playing = false;
        sound.report({ ...loadedStatus(), didJustFinish: true });
      },
    };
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
