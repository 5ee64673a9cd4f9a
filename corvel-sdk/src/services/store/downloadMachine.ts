// The states of one resumable download and the moves between them, each checked, in one
// place. A download starts idle; it judges the partial file it may continue (the address was
// a web address); it asks, one request per try; after a try that failed it pauses and asks
// again, or starts over from the first byte when a piece was of another version. It ends with
// the whole file arrived, the answer refused (not the file), or failed.
const MOVES = {
  idle: ['judging', 'failed'],
  judging: ['asking', 'arrived', 'failed'],
  asking: ['arrived', 'refused', 'failed', 'pausing', 'restarting'],
  pausing: ['asking'],
  restarting: ['asking'],
  arrived: [],
  refused: [],
  failed: [],
} as const satisfies Record<string, readonly string[]>;

export type DownloadState = keyof typeof MOVES;

/** The states a download ends in. */
export const FINAL_STATES: readonly DownloadState[] = (
  Object.keys(MOVES) as DownloadState[]
).filter((state) => MOVES[state].length === 0);

/** Where one download stands; a move the table does not allow is a fault of the code. */
export class DownloadMachine {
  private current: DownloadState = 'idle';

  get state(): DownloadState {
    return this.current;
  }

  /** Moves to `to`, throwing when the table has no such move from where the download stands. */
  move(to: DownloadState): void {
    const allowed: readonly DownloadState[] = MOVES[this.current];
    if (!allowed.includes(to)) {
      throw new Error(`a download cannot move from "${this.current}" to "${to}"`);
    }
    this.current = to;
  }
}
