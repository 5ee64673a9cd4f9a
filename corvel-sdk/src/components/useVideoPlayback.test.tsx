/*
 * Follows the playbacks `useVideoPlayback` creates through the platform fake, from creation to
 * release, as the address changes or the component goes. The fake lists its players in order of
 * creation, so tests tell the first address's player from the second's by index. Status delivery,
 * late creation and failed creation each have their own test.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useVideoPlayback } from './useVideoPlayback';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import type { VideoStatus } from '../platform/video.types';

// Lifted above the imports by Jest, so the hook and this test share the one fake the factory
// creates.
jest.mock('corvel-sdk/platform', () => {
  const { createFakePlatform } = jest.requireActual('corvel-sdk/platform/fake');
  return { platform: createFakePlatform() };
});

const fake = platform as unknown as FakePlatform;

type Props = { uri: string | undefined; onStatus: (status: VideoStatus) => void };
let unmount: (() => void) | null = null;

function renderPlayback(uri: string | undefined, onStatus: Props['onStatus'] = () => {}) {
  const hook = renderHook((props: Props) => useVideoPlayback(props.uri, props.onStatus), {
    initialProps: { uri, onStatus },
  });
  unmount = hook.unmount;
  return hook;
}

beforeEach(() => {
  // The fake is shared by all tests here; without this, `players[0]` and the length checks would
  // count players of earlier tests.
  fake.video.players.length = 0;
  fake.console.clear();
});

afterEach(() => {
  unmount?.();
  unmount = null;
  jest.restoreAllMocks();
});

describe('useVideoPlayback', () => {
  it('creates a playback for the address and releases it when the address changes and when it goes', async () => {
    const hook = renderPlayback('file:///d/v1.mp4');
    await waitFor(() => expect(hook.result.current).not.toBeNull());
    const first = fake.video.current!;
    expect(hook.result.current).toBe(first);
    expect(first.uri).toBe('file:///d/v1.mp4');

    hook.rerender({ uri: 'file:///d/v2.mp4', onStatus: () => {} });
    // Checked without waiting: the old playback is released and the result is null before the
    // second player is handed out.
    expect(first.released).toBe(true);
    expect(hook.result.current).toBeNull();
    await waitFor(() => expect(hook.result.current).toBe(fake.video.players[1]));
    const second = fake.video.players[1]!;
    expect(second.uri).toBe('file:///d/v2.mp4');

    hook.unmount();
    unmount = null;
    expect(second.released).toBe(true);
    // Two addresses, two players: neither the rerender nor the unmount created a further one.
    expect(fake.video.players).toHaveLength(2);
  });

  it('hands every status to the latest callback', async () => {
    const seen: string[] = [];
    const hook = renderPlayback('file:///d/v1.mp4', () => seen.push('first'));
    await waitFor(() => expect(hook.result.current).not.toBeNull());
    // The address stays the same and only the callback changes. A hook that kept the callback it
    // was created with would record 'first' instead.
    hook.rerender({ uri: 'file:///d/v1.mp4', onStatus: (s) => seen.push(`second ${s.isLoaded}`) });
    await act(async () => fake.video.current!.finishLoading(1000));
    expect(seen).toEqual(['second true']);
  });

  it('releases a playback created after the address changed or the component went', async () => {
    const held: (() => void)[] = [];
    // Taken before the spy is installed; read inside the mock, it would be the mock itself and
    // call itself without end.
    const create = fake.video.createPlayer;
    jest.spyOn(fake.video, 'createPlayer').mockImplementation(async (uri) => {
      const playback = await create(uri);
      // The player already exists in the fake, but the hook does not receive it until the test
      // calls the stored function. `held[0]` belongs to v1 and `held[1]` to v2.
      await new Promise<void>((answer) => held.push(answer));
      return playback;
    });
    const hook = renderPlayback('file:///d/v1.mp4');
    await waitFor(() => expect(held).toHaveLength(1));
    hook.rerender({ uri: 'file:///d/v2.mp4', onStatus: () => {} });
    await waitFor(() => expect(held).toHaveLength(2));
    // Hands over v1's player after the address moved to v2: it must be released, and the result
    // stays null as v2 is still held back.
    await act(async () => held[0]!());
    await waitFor(() => expect(fake.video.players[0]!.released).toBe(true));
    expect(hook.result.current).toBeNull();

    hook.unmount();
    unmount = null;
    // No `act` is needed, since the component is gone and has no state to update; the release may
    // come a few microtasks later, hence the wait.
    held[1]!();
    await waitFor(() => expect(fake.video.players[1]!.released).toBe(true));
  });

  it('creates nothing without an address, and reports a playback that cannot be created', async () => {
    const hook = renderPlayback(undefined);
    expect(hook.result.current).toBeNull();
    expect(fake.video.players).toEqual([]);

    jest.spyOn(fake.video, 'createPlayer').mockRejectedValue(new Error('no decoder'));
    hook.rerender({ uri: 'file:///d/v1.mp4', onStatus: () => {} });
    // The failure reaches the console as a fixed text followed by the error's string form, 'Error:
    // no decoder', while the result stays null.
    await waitFor(() =>
      expect(fake.console.texts('error')).toContain('Error de reproducción: Error: no decoder'),
    );
    expect(hook.result.current).toBeNull();
  });
});
