/*
 * Drives `useFileAddress` against a platform fake and follows each opened address from opening to
 * release. `pending` replaces the fake's `open` with promises the test settles by hand, so an
 * answer can be made to arrive before or after a change of address. Releases collect in
 * `released`, whose exact content shows that nothing is released twice.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useFileAddress } from './useFileAddress';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';

// Jest lifts this call above the imports, so the factory loads the fake itself with
// `requireActual`.
jest.mock('corvel-sdk/platform', () => {
  const { createFakePlatform } = jest.requireActual('corvel-sdk/platform/fake');
  return { platform: createFakePlatform() };
});

const fake = platform as unknown as FakePlatform;
let released: string[];

/** Opens the test answers itself, by address; each opened address records its release. */
function pending() {
  const answers = new Map<string, { ok: (uri: string) => void; fail: (e: Error) => void }>();
  jest.spyOn(fake.files, 'open').mockImplementation(
    (address) =>
      new Promise((ok, fail) => {
        // Stored by address, so a test can answer two openings out of step; opening the same
        // address again would replace its entry.
        answers.set(address, {
          ok: (uri) => ok({ uri, release: () => void released.push(uri) }),
          fail,
        });
      }),
  );
  return answers;
}

let unmount: (() => void) | null = null;

function renderAddress(address: string) {
  const hook = renderHook((props: { address: string }) => useFileAddress(props.address), {
    initialProps: { address },
  });
  unmount = hook.unmount;
  return hook;
}

beforeEach(() => {
  released = [];
});

afterEach(() => {
  unmount?.();
  unmount = null;
  jest.restoreAllMocks();
});

describe('useFileAddress', () => {
  it('answers the opened file, nothing while it opens, null when it cannot be opened', async () => {
    const answers = pending();
    const hook = renderAddress('opfs:/a1.jpg');
    expect(hook.result.current).toBeUndefined();
    await act(async () => answers.get('opfs:/a1.jpg')!.ok('blob:a1'));
    expect(hook.result.current).toBe('blob:a1');

    hook.rerender({ address: 'opfs:/gone.jpg' });
    // the earlier file's address is let go as soon as the address changes
    expect(hook.result.current).toBeUndefined();
    // Read straight after the rerender, without waiting: the effect's cleanup releases the held
    // address before the next one has opened.
    expect(released).toEqual(['blob:a1']);
    await act(async () => answers.get('opfs:/gone.jpg')!.fail(new Error('NotFoundError')));
    expect(hook.result.current).toBeNull();
  });

  it('lets go of an address that opens after the address changed or the image went', async () => {
    const answers = pending();
    const hook = renderAddress('opfs:/a1.jpg');
    hook.rerender({ address: 'opfs:/a2.jpg' });
    // The first opening was made stale by the change of address, so its result is released on
    // arrival and never shown; the answer stays undefined because a2 is still opening.
    await act(async () => answers.get('opfs:/a1.jpg')!.ok('blob:late'));
    expect(hook.result.current).toBeUndefined();
    expect(released).toEqual(['blob:late']);

    await act(async () => answers.get('opfs:/a2.jpg')!.ok('blob:a2'));
    expect(hook.result.current).toBe('blob:a2');
    hook.unmount();
    // Already unmounted, so the hook after each test must not do it again.
    unmount = null;
    expect(released).toEqual(['blob:late', 'blob:a2']);
  });

  it("answers the file's own address through the files double, as on a phone", async () => {
    // `pending` is not used here, so the fake's own `open` answers; `restoreAllMocks` has put it
    // back after the earlier tests.
    const hook = renderAddress(fake.files.uriOf('c1.jpg'));
    await waitFor(() => expect(hook.result.current).toBe(fake.files.uriOf('c1.jpg')));
  });
});
