/*
 * Checks how the browser's connectivity probe turns a backend's answer, silence or refusal into
 * true or false, and that it cleans up after itself. Each test starts a probe against a held
 * backend, settles the request by hand or moves the fake clock, then awaits the result.
 */
import { createBrowserNetwork } from './network.web';

// The backend's answer is handed over by the test; only the probe's time limit is faked.
function heldBackend() {
  const calls: { url: string; signal: AbortSignal }[] = [];
  let answer!: (response: Response) => void;
  let refuse!: (error: Error) => void;
  const fetch = (url: string, init: RequestInit) => {
    calls.push({ url, signal: init.signal! });
    return new Promise<Response>((resolve, reject) => {
      answer = resolve;
      refuse = reject;
      // Rejects on abort as a real fetch does; without this a timed-out probe could wait forever.
      init.signal!.addEventListener('abort', () => reject(init.signal!.reason));
    });
  };
  // The wrappers look up `answer` and `refuse` when called, since both are unassigned until fetch
  // runs. The probe must therefore call fetch before its first await.
  return { fetch, calls, answer: (r: Response) => answer(r), refuse: (e: Error) => refuse(e) };
}

// A body that never ends, as a server that sends its headers and then nothing.
const endlessBody = () => new ReadableStream<Uint8Array>({ start() {} });

describe('browser network check', () => {
  beforeEach(() => {
    // Promise and stream callbacks keep running while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['answers 200', 200, true],
    ['answers 500', 500, false],
    ['answers 204', 204, true],
  ])(
    'when the backend %s, tells so, lets go of the body and leaves no timer behind',
    async (_, status, connected) => {
      const backend = heldBackend();
      const network = createBrowserNetwork({ probeUrl: () => 'http://b.test/health', ...backend });
      const probe = network.fetchConnected();
      // A Response with status 204 throws if given a body, hence null.
      const response = new Response(status === 204 ? null : endlessBody(), { status });
      backend.answer(response);
      expect(await probe).toBe(connected);
      expect(jest.getTimerCount()).toBe(0);
      // Well past the 3000 ms limit, an answered request must still not be aborted.
      jest.advanceTimersByTime(10_000);
      expect(backend.calls[0]!.signal.aborted).toBe(false);
      // Cancelling a body also marks it used; reading this endless one through would never finish.
      if (response.body) expect(response.bodyUsed).toBe(true);
    },
  );

  it('answers false when the backend stays silent past the limit, and aborts the request', async () => {
    const backend = heldBackend();
    const network = createBrowserNetwork({ probeUrl: () => 'http://b.test/health', ...backend });
    const probe = network.fetchConnected();
    // The limit falls at exactly 3000 ms: no abort at 2999, abort one millisecond later.
    jest.advanceTimersByTime(2999);
    expect(backend.calls[0]!.signal.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await probe).toBe(false);
    expect(backend.calls[0]!.signal.aborted).toBe(true);
  });

  it('answers false on a refused connection, with no timer left', async () => {
    const backend = heldBackend();
    const network = createBrowserNetwork({ probeUrl: () => 'http://b.test/health', ...backend });
    const probe = network.fetchConnected();
    backend.refuse(new TypeError('Failed to fetch'));
    expect(await probe).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
