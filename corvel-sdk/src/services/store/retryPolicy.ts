import type { DownloadErrorCode } from '../../platform/files/errors';

// When a media download tries again, after which pause, and when it gives up: apart from the
// download it governs, which reports what each try brought and asks what comes next.

/** How long a media download waits before each further try, how it waits, and its clock. */
export interface RetryTiming {
  /**
   * One pause per further try after a try that brought no byte, in milliseconds: their count is
   * the most such tries. A try that brought bytes is followed by the first pause again.
   */
  pausesMs: readonly number[];
  sleep(ms: number): Promise<void>;
  /** Milliseconds since the epoch. */
  now(): number;
  /**
   * A download gives up once no byte beyond the most its file has held has come for this long,
   * pauses included, whatever the tries and pauses left: a host that takes the connection and
   * never answers, or sends a first piece and then nothing, frees the screen within this time.
   */
  silentLimitMs: number;
}

/** Three more tries after a dropped connection, about 1, 2 and 4 s apart; silence ends at 60 s. */
export const RETRY_TIMING: RetryTiming = {
  pausesMs: [1000, 2000, 4000],
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
  silentLimitMs: 60_000,
};

/** Why a download stops trying. */
export type GiveUp =
  /** the space will not grow by waiting: the download did not fit, or ran out of it */
  | 'space'
  /** the piece after the one start over did not continue the file either */
  | 'otherVersionAgain'
  /** the pauses are all spent on tries that brought nothing */
  | 'triesUsed'
  /** no byte beyond the most the file has held came for the silence limit */
  | 'silent';

/** What comes after a try that failed. */
export type NextStep =
  /** Try again after `pauseMs`; `attempt` counts the tries since the last that brought bytes. */
  | { step: 'pause'; attempt: number; pauseMs: number }
  /** Pieces of two versions are never joined: the whole file again, at once. */
  | { step: 'startOver' }
  | { step: 'stop'; because: GiveUp };

/**
 * The retry policy of one media download. The download tells it what the file holds as bytes
 * arrive (`holds`) and after each failed try (`afterFailure`, which answers what comes next);
 * the policy keeps the count of idle tries, the most the file has held and when that last grew.
 */
export class RetryPolicy {
  private idleTries = 0;
  private startedOver = false;
  private most: number;
  private mostAtTry: number;
  private grewAt: number;

  /** `held`: what the partial file holds when the download begins (a continued download's). */
  constructor(
    private readonly timing: RetryTiming,
    held: number,
  ) {
    this.most = held;
    this.mostAtTry = held;
    this.grewAt = timing.now();
  }

  /** The most bytes the file has held since it began or last started over. */
  get mostHeld(): number {
    return this.most;
  }

  /** How long no byte beyond the most the file has held has come. */
  silence(): number {
    return this.timing.now() - this.grewAt;
  }

  /**
   * A try begins: answers its stall limit, the download's own (`stallMs`) within the silence
   * left, so that a try never outlasts the silence limit.
   */
  beginTry(stallMs: number | undefined): number {
    this.mostAtTry = this.most;
    const left = Math.max(1, this.timing.silentLimitMs - this.silence());
    return stallMs === undefined ? left : Math.min(stallMs, left);
  }

  /** The file holds `bytes`: beyond the most it has held, they end the silence. */
  holds(bytes: number): void {
    if (bytes <= this.most) return;
    this.most = bytes;
    this.grewAt = this.timing.now();
  }

  /**
   * A try failed with `code` (null: the connection failed or broke off). `continuable`: a later
   * try can continue what the file holds (its version is known), so bytes the try brought
   * start the schedule of pauses again.
   */
  afterFailure(code: DownloadErrorCode | null, continuable: boolean): NextStep {
    if (code === 'tooLarge' || code === 'noSpace') return { step: 'stop', because: 'space' };
    if (code === 'otherVersion') {
      if (this.startedOver) return { step: 'stop', because: 'otherVersionAgain' };
      this.startedOver = true;
      this.most = 0;
      return { step: 'startOver' };
    }
    const brought = continuable && this.most > this.mostAtTry;
    if (brought) this.idleTries = 0;
    const pause = this.timing.pausesMs[this.idleTries];
    if (this.silence() + (pause ?? 0) >= this.timing.silentLimitMs) {
      return { step: 'stop', because: 'silent' };
    }
    if (pause === undefined) return { step: 'stop', because: 'triesUsed' };
    const attempt = this.idleTries + 1;
    if (!brought) this.idleTries = attempt;
    return { step: 'pause', attempt, pauseMs: pause };
  }
}
