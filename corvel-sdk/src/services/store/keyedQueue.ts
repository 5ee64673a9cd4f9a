/**
 * Work that runs one piece after another per key, in the order it was asked for: a piece starts
 * only once the one before it on the same key has ended, whether it succeeded or failed. Keys
 * compare as given; a caller that names one thing in several ways passes its one key
 * (`itemKey`). A key is forgotten once its last piece has ended.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(key) ?? Promise.resolve()).then(work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, settled);
    void settled.then(() => {
      if (this.tails.get(key) === settled) this.tails.delete(key);
    });
    return run;
  }

  /** How many keys have work under way or waiting. */
  get size(): number {
    return this.tails.size;
  }
}
