/*
 * Tests the expo-audio binding against a recorded native player. The mocked package hands the
 * binding a player that logs each call as text and files itself in a shared list, where a test
 * finds it after createSound to drive statuses and read the log. In the first group a stub opener
 * notes which addresses are released, so call order and cleanup can both be checked. The second
 * group runs the same binding over the browser file service with a fake file system, where
 * addresses become real object URLs. The shared records are emptied before each test.
 */
import type { AudioStatus } from 'expo-audio';

import { createAudio } from './audio';
import { createExpoAudioService } from './expoSound';
import { createFakeOpfs } from './files/opfs.fake';
import type { OpenedAddress } from './files/types';
import { createWebFiles } from './files/web';

// A stand-in for expo-audio's native player: it keeps the state that the binding reads and
// records what the binding asks of it.
class MockNativePlayer {
  static created: MockNativePlayer[] = [];
  /**
   * Leaves didJustFinish out, which the binding reports as false because it compares with true
   * strictly.
   */
  status: Partial<AudioStatus> = { isLoaded: false, currentTime: 0, duration: 0, playing: false };
  calls: string[] = [];
  listeners = new Set<(status: AudioStatus) => void>();
  constructor(readonly source: string) {
    MockNativePlayer.created.push(this);
  }
  get currentStatus() {
    return this.status as AudioStatus;
  }
  /**
   * Merges into the last status, so a field left out keeps its earlier value, and an error once
   * emitted stays in later statuses too.
   */
  emit(status: Partial<AudioStatus>) {
    this.status = { ...this.status, ...status };
    for (const listener of this.listeners) listener(this.currentStatus);
  }
  addListener(_event: string, listener: (status: AudioStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  /**
   * Moves only currentTime, in seconds; didJustFinish stays as the test set it.
   */
  async seekTo(seconds: number) {
    this.calls.push(`seekTo ${seconds}`);
    this.status.currentTime = seconds;
  }
  setActiveForLockScreen(active: boolean, metadata: unknown, options: unknown) {
    this.calls.push(`lockScreen ${active} ${JSON.stringify(metadata)} ${JSON.stringify(options)}`);
  }
  clearLockScreenControls() {
    this.calls.push('clearLockScreen');
  }
  remove() {
    this.calls.push('remove');
  }
}

/**
 * The mock prefix matters: jest lifts jest.mock above the imports and lets its factory refer only
 * to outer variables named that way. The factory's functions read them when called, by which time
 * they are initialised.
 */
const mockModes: unknown[] = [];
// When set, creating a native player fails with it.
let mockCreateError: Error | null = null;
jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: string) => {
    if (mockCreateError) throw mockCreateError;
    return new MockNativePlayer(source);
  },
  setAudioModeAsync: async (mode: unknown) => {
    mockModes.push(mode);
  },
}));

/**
 * Holds the addresses as they were passed to open, without the "opened:" prefix, in order of
 * release.
 */
const released: string[] = [];
const open = async (uri: string): Promise<OpenedAddress> => ({
  uri: `opened:${uri}`,
  release: () => released.push(uri),
});
const service = createExpoAudioService(open);
/**
 * showOnLockScreen returns no promise to await. setImmediate fires after the pending promise
 * callbacks, so the cover has been opened and handed to the player by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// mockModes is not emptied here, so a test must look at its last entry.
beforeEach(() => {
  MockNativePlayer.created.length = 0;
  released.length = 0;
  mockCreateError = null;
});

describe('expo-audio binding', () => {
  it('opens the address and reports statuses in milliseconds, errors as not loaded', async () => {
    const sound = await service.createSound('opfs:/ep.mp3');
    const native = MockNativePlayer.created[0]!;
    expect(native.source).toBe('opened:opfs:/ep.mp3');
    const statuses: unknown[] = [];
    sound.setOnStatus((status) => statuses.push(status));
    native.emit({ isLoaded: true, currentTime: 1.5, duration: 60.25, playing: true });
    // Gives no duration: the 60.25 seconds of the emit before carry over and come out as 60250 ms.
    native.emit({ isLoaded: true, currentTime: 60.25, playing: false, didJustFinish: true });
    // The merged status still holds a position and a length, but an error reduces the report to
    // isLoaded false and the message.
    native.emit({ isLoaded: false, error: 'Playback error (code 4)' });
    expect(statuses).toEqual([
      {
        isLoaded: true,
        positionMillis: 1500,
        durationMillis: 60250,
        isPlaying: true,
        didJustFinish: false,
      },
      {
        isLoaded: true,
        positionMillis: 60250,
        durationMillis: 60250,
        isPlaying: false,
        didJustFinish: true,
      },
      { isLoaded: false, error: 'Playback error (code 4)' },
    ]);
    sound.setOnStatus(null);
    native.emit({ currentTime: 3 });
    expect(statuses).toHaveLength(3);
  });

  type AtEndCase = [string, Partial<AudioStatus>, string[]];
  // Playing rewinds first when didJustFinish is set or currentTime has reached a known duration:
  // 12 of 60 plays on, 60 of 60 seeks to 0. With an unknown length both are 0, and only the check
  // for a duration above 0 keeps that from counting as the end.
  it.each<AtEndCase>([
    ['midway', { currentTime: 12, duration: 60, didJustFinish: false }, ['play']],
    ['just finished', { currentTime: 60, duration: 60, didJustFinish: true }, ['seekTo 0', 'play']],
    [
      'standing at its end, not just finished',
      { currentTime: 60, duration: 60, didJustFinish: false },
      ['seekTo 0', 'play'],
    ],
    ['of unknown length', { currentTime: 0, duration: 0, didJustFinish: false }, ['play']],
  ])('plays a sound %s from where it stands or from 0', async (_what, status, calls) => {
    const sound = await service.createSound('file:///ep.mp3');
    const native = MockNativePlayer.created[0]!;
    native.status = { isLoaded: true, ...status };
    await sound.play();
    expect(native.calls).toEqual(calls);
  });

  it('moves to a position given in milliseconds', async () => {
    const sound = await service.createSound('file:///ep.mp3');
    await sound.setPosition(30000);
    expect(MockNativePlayer.created[0]!.calls).toEqual(['seekTo 30']);
  });

  it('does not play a sound unloaded while its move to the start was pending', async () => {
    const sound = await service.createSound('file:///ep.mp3');
    const native = MockNativePlayer.created[0]!;
    native.status = { isLoaded: true, currentTime: 60, duration: 60, didJustFinish: false };
    let seeked!: () => void;
    // Holds the seek open so that the unload can fall between the move and the play.
    native.seekTo = (seconds) => {
      native.calls.push(`seekTo ${seconds}`);
      return new Promise<void>((resolve) => (seeked = resolve));
    };
    // Not awaited: play runs as far as the held seek, and once that resolves it checks again for
    // an unload and rejects before touching the removed player.
    const played = sound.play();
    await sound.unload();
    seeked();
    await expect(played).rejects.toThrow('The sound was unloaded');
    expect(native.calls).toEqual(['seekTo 0', 'clearLockScreen', 'remove']);
  });

  it('shows the sound on the lock screen with its cover until it is unloaded, once', async () => {
    const sound = await service.createSound('file:///ep.mp3');
    const native = MockNativePlayer.created[0]!;
    sound.showOnLockScreen({ title: 'Episode one', artworkUri: 'file:///ep.jpg' });
    await flush();
    expect(native.calls[0]).toMatch(
      /^lockScreen true {"title":"Episode one","artworkUrl":"opened:file:\/\/\/ep.jpg"} .*"showSeekForward":true/,
    );
    await sound.unload();
    await sound.unload();
    expect(native.calls.slice(1)).toEqual(['clearLockScreen', 'remove']);
    // The cover is released before the sound's own address, and the second unload adds nothing.
    expect(released).toEqual(['file:///ep.jpg', 'file:///ep.mp3']);
  });

  it('does not activate the lock screen for a sound unloaded meanwhile', async () => {
    const sound = await service.createSound('file:///ep.mp3');
    sound.showOnLockScreen({ title: 'Episode one', artworkUri: 'file:///ep.jpg' });
    // Unloads while the cover is still being opened. Unload has no cover to release yet, so the
    // late opening must see the flag and release its own address.
    await sound.unload();
    await flush();
    expect(MockNativePlayer.created[0]!.calls).toEqual(['clearLockScreen', 'remove']);
    expect(released).toContain('file:///ep.jpg');
  });

  it('lets go of a cover shown before when the next one shows', async () => {
    const sound = await service.createSound('file:///ep.mp3');
    sound.showOnLockScreen({ title: 'Episode one', artworkUri: 'file:///one.jpg' });
    await flush();
    sound.showOnLockScreen({ title: 'Episode one', artworkUri: 'file:///two.jpg' });
    await flush();
    // Only the replaced cover has gone; the sound's address and the new cover stay open until the
    // unload.
    expect(released).toEqual(['file:///one.jpg']);
    await sound.unload();
    expect(released).toEqual(['file:///one.jpg', 'file:///two.jpg', 'file:///ep.mp3']);
  });

  type UnloadFault = [string, keyof MockNativePlayer];
  it.each<UnloadFault>([
    ['the lock screen cannot be cleared', 'clearLockScreenControls'],
    ['the native player cannot be removed', 'remove'],
  ])('lets go of the addresses when %s', async (_what, failing) => {
    const sound = await service.createSound('file:///ep.mp3');
    sound.showOnLockScreen({ artworkUri: 'file:///ep.jpg' });
    await flush();
    // An own property hides the class method on this one player. When clearing the lock screen
    // throws, remove is never reached, yet both addresses must still be released and the error
    // must reach the caller.
    Object.assign(MockNativePlayer.created[0]!, {
      [failing]: () => {
        throw new Error('native object gone');
      },
    });
    await expect(sound.unload()).rejects.toThrow('native object gone');
    expect(released.sort()).toEqual(['file:///ep.jpg', 'file:///ep.mp3']);
  });

  // The address is already open when the player fails, and the caller gets no sound to unload, so
  // createSound has to release it itself.
  it('lets go of the address when no player can be made of it', async () => {
    mockCreateError = new Error('unsupported source');
    await expect(service.createSound('file:///ep.mp3')).rejects.toThrow('unsupported source');
    expect(released).toEqual(['file:///ep.mp3']);
  });

  it('sets the audio mode in expo-audio terms', async () => {
    await service.setAudioMode({
      playInBackground: true,
      playInSilentMode: true,
      interruption: 'duckOthers',
      routeThroughEarpiece: false,
    });
    expect(mockModes.at(-1)).toEqual({
      shouldPlayInBackground: true,
      playsInSilentMode: true,
      interruptionMode: 'duckOthers',
      shouldRouteThroughEarpiece: false,
      allowsRecording: false,
    });
  });
});

describe('the audio facility over the browser files', () => {
  let opfs: ReturnType<typeof createFakeOpfs>;
  beforeEach(() => {
    opfs = createFakeOpfs();
  });
  afterEach(() => opfs.dispose());

  it("plays a stored file through an object URL, revoked with its cover's when unloaded", async () => {
    const files = createWebFiles({ root: opfs.getDirectory, fetch: (url) => fetch(url) });
    await files.writeText('ep.mp3', 'audio');
    await files.writeText('ep.jpg', 'cover');
    const sound = await createAudio(files).createSound('opfs:/ep.mp3');
    sound.showOnLockScreen({ title: 'Episode one', artworkUri: 'opfs:/ep.jpg' });
    const native = MockNativePlayer.created[0]!;
    // the cover opens over real file I/O
    while (native.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The first recorded call is the lock-screen one, whose metadata is logged as JSON; the
    // cover's object URL is cut out of that text.
    const cover = String(native.calls[0]).match(/"artworkUrl":"(blob:[^"]+)"/)?.[1];
    expect(native.source).toMatch(/^blob:/);
    expect(await (await fetch(native.source)).text()).toBe('audio');
    expect(await (await fetch(cover!)).text()).toBe('cover');
    await sound.unload();
    // Both URLs could be fetched before the unload, so a failing fetch now shows that they were
    // revoked.
    await expect(fetch(native.source)).rejects.toThrow();
    await expect(fetch(cover!)).rejects.toThrow();
  });
});
