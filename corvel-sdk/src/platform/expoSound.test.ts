import type { AudioStatus } from 'expo-audio';

import { createExpoAudioService } from './expoSound';
import type { OpenedAddress } from './files.types';

// A stand-in for expo-audio's native player: it keeps the state that the binding reads and
// records what the binding asks of it.
class MockNativePlayer {
  static created: MockNativePlayer[] = [];
  status: Partial<AudioStatus> = { isLoaded: false, currentTime: 0, duration: 0, playing: false };
  calls: string[] = [];
  listeners = new Set<(status: AudioStatus) => void>();
  constructor(readonly source: string) {
    MockNativePlayer.created.push(this);
  }
  get currentStatus() {
    return this.status as AudioStatus;
  }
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

const mockModes: unknown[] = [];
jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: string) => new MockNativePlayer(source),
  setAudioModeAsync: async (mode: unknown) => {
    mockModes.push(mode);
  },
}));

const released: string[] = [];
const open = async (uri: string): Promise<OpenedAddress> => ({
  uri: `opened:${uri}`,
  release: () => released.push(uri),
});
const service = createExpoAudioService(open);
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  MockNativePlayer.created.length = 0;
  released.length = 0;
});

describe('expo-audio binding', () => {
  it('opens the address and reports statuses in milliseconds, errors as not loaded', async () => {
    const sound = await service.createSound('opfs:/ep.mp3');
    const native = MockNativePlayer.created[0]!;
    expect(native.source).toBe('opened:opfs:/ep.mp3');
    const statuses: unknown[] = [];
    sound.setOnStatus((status) => statuses.push(status));
    native.emit({ isLoaded: true, currentTime: 1.5, duration: 60.25, playing: true });
    native.emit({ isLoaded: true, currentTime: 60.25, playing: false, didJustFinish: true });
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

  it('starts a sound that stands at its end from the beginning', async () => {
    const sound = await service.createSound('file:///ep.mp3');
    const native = MockNativePlayer.created[0]!;
    native.status = { isLoaded: true, currentTime: 12, duration: 60, didJustFinish: false };
    await sound.play();
    native.status = { isLoaded: true, currentTime: 60, duration: 60, didJustFinish: true };
    await sound.play();
    await sound.setPosition(30000);
    expect(native.calls).toEqual(['play', 'seekTo 0', 'play', 'seekTo 30']);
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
    expect(released).toEqual(['file:///ep.jpg', 'file:///ep.mp3']);
  });

  it('does not activate the lock screen for a sound unloaded meanwhile', async () => {
    const sound = await service.createSound('file:///ep.mp3');
    sound.showOnLockScreen({ title: 'Episode one', artworkUri: 'file:///ep.jpg' });
    await sound.unload();
    await flush();
    expect(MockNativePlayer.created[0]!.calls).toEqual(['clearLockScreen', 'remove']);
    expect(released).toContain('file:///ep.jpg');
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
