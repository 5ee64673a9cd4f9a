/*
 * Exercises the browser variant of `useFileAddress`, with address resolution and
 * `URL.revokeObjectURL` both replaced. The test settles each resolution by hand and compares the
 * revoked URLs with the exact list expected. That covers both ways an object URL is given back: by
 * the effect's cleanup, or on arrival when the address is no longer current.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useFileAddress } from './useFileAddress.web';
import { resolveWebFileAddress } from '../platform/files.web';

jest.mock('../platform/files.web', () => ({ resolveWebFileAddress: jest.fn() }));

const resolve = resolveWebFileAddress as jest.MockedFunction<typeof resolveWebFileAddress>;

/** Resolutions the test answers itself, by address. */
function pending() {
  // Holds the promise's own `ok` and `fail`, so a resolution stays open until the test settles it.
  const answers = new Map<string, { ok: (url: string) => void; fail: (e: Error) => void }>();
  resolve.mockImplementation(
    (address) =>
      new Promise((ok, fail) => {
        answers.set(address, { ok, fail });
      }),
  );
  return answers;
}

let revoked: string[];
let unmount: (() => void) | null = null;

beforeEach(() => {
  revoked = [];
  // Records the call instead of passing made-up URLs to the real function. The hook revokes only a
  // URL that differs from the address, as 'blob:a1' does from 'opfs:/a1.jpg'.
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});

afterEach(() => {
  unmount?.();
  unmount = null;
  jest.restoreAllMocks();
});

describe('useFileAddress in the browser', () => {
  it('answers the opened file, nothing while it opens, null when it cannot be opened', async () => {
    const answers = pending();
    const hook = renderHook(({ address }: { address: string }) => useFileAddress(address), {
      initialProps: { address: 'opfs:/a1.jpg' },
    });
    unmount = hook.unmount;
    expect(hook.result.current).toBeUndefined();
    await act(async () => answers.get('opfs:/a1.jpg')!.ok('blob:a1'));
    expect(hook.result.current).toBe('blob:a1');

    hook.rerender({ address: 'opfs:/gone.jpg' });
    // the earlier file's object URL is handed back as soon as the address changes
    expect(hook.result.current).toBeUndefined();
    expect(revoked).toEqual(['blob:a1']);
    await act(async () => answers.get('opfs:/gone.jpg')!.fail(new Error('NotFoundError')));
    // Null, not undefined: the failure is stored together with its address, which tells it apart
    // from a file still opening.
    expect(hook.result.current).toBeNull();
  });

  it('hands back an object URL that arrives after the address changed or the image went', async () => {
    const answers = pending();
    const hook = renderHook(({ address }: { address: string }) => useFileAddress(address), {
      initialProps: { address: 'opfs:/a1.jpg' },
    });
    unmount = hook.unmount;
    hook.rerender({ address: 'opfs:/a2.jpg' });
    // The cleanup for a1 ran before any URL existed and had nothing to revoke, so the late URL
    // must be revoked when it arrives.
    await act(async () => answers.get('opfs:/a1.jpg')!.ok('blob:late'));
    expect(hook.result.current).toBeUndefined();
    expect(revoked).toEqual(['blob:late']);

    await act(async () => answers.get('opfs:/a2.jpg')!.ok('blob:a2'));
    expect(hook.result.current).toBe('blob:a2');
    hook.unmount();
    unmount = null;
    // Each URL appears once: a2 is revoked by the cleanup at unmount, and the late one is not
    // revoked a second time.
    expect(revoked).toEqual(['blob:late', 'blob:a2']);
  });
});
