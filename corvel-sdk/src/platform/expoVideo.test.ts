/*
 * Drives the expo-video binding with a hand-made player whose state and events a test sets itself.
 * `created` runs the service's `createPlayer`, picks up the mock which that call produced and
 * records the statuses; a test then changes the mock's fields, emits an event and compares what
 * was reported or called. The lists of mocks and of released addresses are shared, so both are
 * emptied before each test.
 */
import { createExpoVideoService } from './expoVideo';
import type { OpenedAddress } from './files/types';
import type { VideoStatus } from './video.types';

// A stand-in for expo-video's player: the state the binding reads, the events it listens to.
class MockVideoPlayer {
  static created: MockVideoPlayer[] = [];
  status = 'loading';
  playing = false;
  currentTime = 0;
  duration = 0;
  timeUpdateEventInterval = 0;
  calls: string[] = [];
  listeners = new Map<string, Set<(payload: unknown) => void>>();
  constructor(readonly source: string) {
    MockVideoPlayer.created.push(this);
  }
  emit(event: string, payload?: unknown) {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }
  addListener(event: string, listener: (payload: unknown) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  play() {
    // The position goes into the record, so a test sees whether a rewind came before the play.
    this.calls.push(`play from ${this.currentTime}`);
  }
  pause() {
    this.calls.push('pause');
  }
  release() {
    this.calls.push('release');
  }
}

// Jest hoists this call above the imports, so the binding loads with these doubles. The factory
// may name `MockVideoPlayer` thanks to its `mock` prefix, and touches the class only when a player
// is created, after its definition has run.
jest.mock('expo-video', () => ({
  createVideoPlayer: (source: string) => new MockVideoPlayer(source),
  VideoView: () => null,
}));

const released: string[] = [];
const open = async (uri: string): Promise<OpenedAddress> => ({
  uri: `opened:${uri}`,
  release: () => released.push(uri),
});
const service = createExpoVideoService(open);

async function created() {
  const playback = await service.createPlayer('opfs:/v.mp4');
  const native = MockVideoPlayer.created.at(-1)!;
  const statuses: VideoStatus[] = [];
  playback.setOnStatus((status) => statuses.push(status));
  return { playback, native, statuses };
}

beforeEach(() => {
  MockVideoPlayer.created.length = 0;
  released.length = 0;
});

describe('expo-video binding', () => {
  // Seconds become rounded milliseconds: 2.25 gives 2250. The mock's `playing` stays false, so
  // `isPlaying` is true just for `playingChange`, whose payload overrides it; the `timeUpdate`
  // after it reads the player and reports false.
  it("turns the player's events into statuses in milliseconds", async () => {
    const { native, statuses } = await created();
    expect(native.source).toBe('opened:opfs:/v.mp4');
    native.emit('statusChange', { status: 'loading' });
    native.status = 'readyToPlay';
    native.duration = 100.5;
    native.emit('statusChange', { status: 'readyToPlay' });
    native.currentTime = 2.25;
    native.emit('playingChange', { isPlaying: true });
    native.emit('timeUpdate', { currentTime: 2.25 });
    native.currentTime = 100.5;
    native.emit('playToEnd');
    native.status = 'error';
    native.emit('statusChange', { status: 'error', error: { message: 'cannot decode' } });
    expect(statuses).toEqual([
      { isLoaded: false },
      { isLoaded: true, positionMillis: 0, durationMillis: 100500, isPlaying: false },
      { isLoaded: true, positionMillis: 2250, durationMillis: 100500, isPlaying: true },
      { isLoaded: true, positionMillis: 2250, durationMillis: 100500, isPlaying: false },
      { isLoaded: true, positionMillis: 100500, durationMillis: 100500, isPlaying: false },
      { isLoaded: false, error: 'cannot decode' },
    ]);
  });

  it('plays a video that stands at its end from the beginning, and moves in seconds', async () => {
    const { playback, native } = await created();
    native.duration = 10;
    native.currentTime = 4;
    await playback.play();
    // The position now equals the duration, so this play first sets it to 0; the play from 4 left
    // it alone.
    native.currentTime = 10;
    await playback.play();
    await playback.setPosition(2500);
    expect(native.calls).toEqual(['play from 4', 'play from 0']);
    expect(native.currentTime).toBe(2.5);
  });

  it('releases the player and its address once, and reports nothing after', async () => {
    const { playback, native, statuses } = await created();
    playback.release();
    // Must return early, or the player and the address would each be logged twice.
    playback.release();
    native.status = 'readyToPlay';
    native.emit('timeUpdate', {});
    expect(native.calls).toEqual(['release']);
    expect(released).toEqual(['opfs:/v.mp4']);
    expect(statuses).toEqual([]);
  });
});
