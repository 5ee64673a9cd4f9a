import { itemKey } from '../../shared/media';

/** One download of an item under way; `removed` once the item is removed before it is placed. */
export interface DownloadTicket {
  readonly id: string;
  removed: boolean;
}

/**
 * The item downloads under way, the one record of them: the store registers each download of
 * an item while it runs, whoever asked for it; the page bridge asks it whether an id is
 * downloading, the downloads library leaves those ids alone, and the loader overlay shows while
 * any runs. Ids compare by their key (`itemKey`), as the store names files.
 */
export class DownloadsUnderWay {
  private readonly byId = new Map<string, Set<DownloadTicket>>();
  private readonly listeners = new Set<() => void>();

  /** Registers a download of `id`, which `end` takes off again. */
  begin(id: string): DownloadTicket {
    const key = itemKey(id);
    const ticket: DownloadTicket = { id, removed: false };
    const tickets = this.byId.get(key) ?? new Set<DownloadTicket>();
    tickets.add(ticket);
    const isNew = !this.byId.has(key);
    this.byId.set(key, tickets);
    if (isNew) this.notify();
    return ticket;
  }

  end(ticket: DownloadTicket): void {
    const key = itemKey(ticket.id);
    const tickets = this.byId.get(key);
    if (!tickets?.delete(ticket) || tickets.size > 0) return;
    this.byId.delete(key);
    this.notify();
  }

  /** The downloads of the item under way will not put it back. */
  dropAll(id: string): void {
    for (const ticket of this.byId.get(itemKey(id)) ?? []) ticket.removed = true;
  }

  has(id: string): boolean {
    // asked for every item of a rebuild, nearly always while none runs
    return this.byId.size > 0 && this.byId.has(itemKey(id));
  }

  /** How many items are downloading. */
  get size(): number {
    return this.byId.size;
  }

  /** Called after every change of the ids under way; answers the function that ends it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
