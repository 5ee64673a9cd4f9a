/*
 * Plays sequences of failed tries against `RetryPolicy` and checks which step follows each: a
 * pause, a start over or the end. `policyAt` builds a policy with its own clock, and `failedTry`
 * calls it in the order a real download does: `beginTry`, `holds` on progress, then
 * `afterFailure`. Calls on one bed share the policy and the time passed, so a step depends on the
 * tries before it. The groups cover the failure's code, the pause schedule and the limit on
 * silence.
 */
import { type NextStep, RetryPolicy, type RetryTiming } from './retryPolicy';
import type { DownloadErrorCode } from '../../platform/files/errors';

// The policy alone, on a clock the test moves: no download, no file.
function policyAt(held = 0, pausesMs = [1000, 2000, 4000], silentLimitMs = 60_000) {
  let now = 0;
  // `sleep` resolves at once and leaves `now` alone, so a pause counts as silence only because
  // `failedTry` passes it by hand.
  const timing: RetryTiming = { pausesMs, silentLimitMs, now: () => now, sleep: async () => {} };
  const policy = new RetryPolicy(timing, held);
  return {
    policy,
    pass: (ms: number) => {
      now += ms;
    },
  };
}

/** One try that failed after `ms`, having brought the file to `bytes` (its progress). */
function failedTry(
  { policy, pass }: ReturnType<typeof policyAt>,
  { ms = 100, bytes, code = null, continuable = true }: TryFacts = {},
): NextStep {
  policy.beginTry(30_000);
  pass(ms);
  // The clock has already moved, so the bytes count as arriving at the end of the try. Without
  // `bytes` the silence runs on from the last progress.
  if (bytes !== undefined) policy.holds(bytes);
  const next = policy.afterFailure(code, continuable);
  if (next.step === 'pause') pass(next.pauseMs);
  return next;
}

interface TryFacts {
  ms?: number;
  bytes?: number;
  code?: DownloadErrorCode | null;
  /**
   * The download passes whether it holds a validator: without one, the next request cannot ask for
   * the rest.
   */
  continuable?: boolean;
}

describe('which failures are tried again', () => {
  it.each<[DownloadErrorCode | null, NextStep]>([
    [null, { step: 'pause', attempt: 1, pauseMs: 1000 }],
    ['stalled', { step: 'pause', attempt: 1, pauseMs: 1000 }],
    ['cutShort', { step: 'pause', attempt: 1, pauseMs: 1000 }],
    ['tooLarge', { step: 'stop', because: 'space' }],
    ['noSpace', { step: 'stop', because: 'space' }],
    ['otherVersion', { step: 'startOver' }],
  ])('a try that failed with %s: %j', (code, next) => {
    expect(failedTry(policyAt(), { code })).toEqual(next);
  });

  it('starts over once: a second piece of another version ends the download', () => {
    const bed = policyAt(5000);
    expect(failedTry(bed, { code: 'otherVersion' })).toEqual({ step: 'startOver' });
    // The 5000 bytes belonged to the dropped version; if they still counted, the new file's first
    // 5000 bytes would pass for silence.
    expect(bed.policy.mostHeld).toBe(0);
    expect(failedTry(bed, { code: 'otherVersion' })).toEqual({
      step: 'stop',
      because: 'otherVersionAgain',
    });
  });
});

describe('the pauses between tries', () => {
  it('waits 1, 2 and 4 s after tries that bring nothing, then stops', () => {
    const bed = policyAt();
    // Three pauses allow four tries. They take 7.4 s in all (4 × 100 ms and 7 s of pauses), far
    // below the 60 s limit, so the schedule ends the download and not the silence.
    const steps = [1, 2, 3, 4].map(() => failedTry(bed));
    expect(steps).toEqual([
      { step: 'pause', attempt: 1, pauseMs: 1000 },
      { step: 'pause', attempt: 2, pauseMs: 2000 },
      { step: 'pause', attempt: 3, pauseMs: 4000 },
      { step: 'stop', because: 'triesUsed' },
    ]);
  });

  it('starts the schedule again after a try that brought bytes it can continue', () => {
    const bed = policyAt();
    failedTry(bed);
    failedTry(bed);
    expect(failedTry(bed, { bytes: 4000 })).toEqual({ step: 'pause', attempt: 1, pauseMs: 1000 });
    // however many cuts, while each brings bytes
    for (let bytes = 8000; bytes <= 80_000; bytes += 4000) {
      // These 19 cuts outnumber the three pauses, so a count that did not go back to 1 would stop
      // the download.
      expect(failedTry(bed, { bytes })).toMatchObject({ attempt: 1 });
    }
  });

  it.each([
    ['of no known version', { bytes: 4000, continuable: false }],
    ['that the file already held', { bytes: 5000 }],
  ])('counts a try that brought only bytes %s as bringing nothing', (_c, facts) => {
    const bed = policyAt(5000);
    expect(failedTry(bed)).toMatchObject({ attempt: 1 });
    expect(failedTry(bed, facts)).toMatchObject({ attempt: 2 });
  });
});

describe('silence, measured by progress', () => {
  const limit = 10_000;

  it('ends a download that brought a first piece and then nothing, within the limit', () => {
    const bed = policyAt(0, [1000, 2000, 4000], limit);
    // the first piece, then a stall of 3 s per try
    expect(failedTry(bed, { ms: 3000, bytes: 1000 })).toMatchObject({ step: 'pause' });
    expect(failedTry(bed, { ms: 3000 })).toMatchObject({ step: 'pause' });
    // Progress came at 3 s. The second try ends at 7 s and its 2 s pause at 9 s; the third ends at
    // 12 s, after 9 s of silence, and a 4 s pause would make it 13 s.
    expect(failedTry(bed, { ms: 3000 })).toEqual({ step: 'stop', because: 'silent' });
    expect(bed.policy.silence()).toBeLessThan(limit);
  });

  it('counts the pauses and a piece already held as silence', () => {
    const bed = policyAt(6000, [1000, 2000, 4000], limit);
    expect(failedTry(bed, { ms: 4000, bytes: 6000 })).toMatchObject({ step: 'pause' });
    // 4 s, the 1 s pause and 4 s more: the 2 s pause would pass the limit
    expect(failedTry(bed, { ms: 4000, bytes: 3000 })).toEqual({ step: 'stop', because: 'silent' });
  });

  it('goes on while bytes beyond the most held keep coming, however long it runs', () => {
    // With a single pause, one try counted as bringing nothing would end the download. Silence
    // peaks at 9 s, a 1 s pause and an 8 s try, just under the limit.
    const bed = policyAt(0, [1000], limit);
    for (let bytes = 1000; bytes <= 30_000; bytes += 1000) {
      expect(failedTry(bed, { ms: 8000, bytes })).toMatchObject({ step: 'pause' });
    }
  });

  it('caps each try by the silence left, and by its own stall limit', () => {
    const { policy, pass } = policyAt(0, [1000], limit);
    expect(policy.beginTry(30_000)).toBe(limit);
    expect(policy.beginTry(400)).toBe(400);
    pass(7000);
    expect(policy.beginTry(30_000)).toBe(3000);
    expect(policy.beginTry(undefined)).toBe(3000);
    policy.holds(10);
    expect(policy.beginTry(30_000)).toBe(limit);
    pass(limit + 5000);
    // 15 s have passed since the last progress, so nothing is left of the limit, yet the cap stays
    // at 1 ms and does not fall to zero or below.
    expect(policy.beginTry(30_000)).toBe(1);
  });
});
