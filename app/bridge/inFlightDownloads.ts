/**
 * The ids of the content downloads under way. The page bridge adds an id when it starts a
 * download and removes it when that download ends; the downloads library leaves these ids
 * alone, so a rebuild never removes the files of a download that is still being written.
 */
export class InFlightDownloads {
  private readonly ids = new Set<string>();
  private readonly listeners = new Set<() => void>();

  /** Marks `id` as under way; false when a download of it is already running. */
  add(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    this.notify();
    return true;
  }

  delete(id: string): void {
    if (this.ids.delete(id)) this.notify();
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  get size(): number {
    return this.ids.size;
  }

  /** Called after every change; answers the function that ends the subscription. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
