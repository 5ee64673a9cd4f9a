import { PARTIAL_FOLDER } from './fileNames';
import type { Repairs } from './repairs';
import type { DownloadOptions, FileService } from '../../platform/files/types';

/**
 * Tidies what an earlier run left in the folder; answers the top folder's names as it leaves
 * them, null when it did not list them. Never rejects.
 */
export type FolderSweep = (folder: StoreFolder) => Promise<string[] | null>;

/**
 * The documents directory as one store keeps it: the file service itself (every operation goes
 * to the binding as it stands at the call), and what the store remembers of it during the run:
 * its one start-up sweep, which everything that touches the store's files waits for, the repairs
 * still to make and the count behind the fresh names in `.partial/`. Each store holds its own;
 * a service that writes into `.partial/` beside the store (the link downloads) takes the store's,
 * so the sweep never takes a file of this run.
 */
export class StoreFolder implements FileService {
  readonly repairs: Repairs = { swaps: new Map(), removals: new Map() };
  private sweeping: Promise<void> | null = null;
  // The top folder's names as the sweep left them, held only while the calls that waited for it
  // resume: no file operation can have ended since.
  private sweptNames: string[] | null = null;
  private partialCount = 0;
  // Two stores over one folder (a benchmark's, a test's) never name a file alike in one
  // millisecond.
  private readonly tag = Math.random().toString(36).slice(2, 6);

  constructor(
    readonly base: FileService,
    private readonly sweepOnce: FolderSweep,
  ) {}

  /**
   * The one sweep of this run: the first call starts it, later calls answer the same. What a
   * killed app left is mended or goes before the first download of this run begins, and before
   * the library lists the items, and never after.
   */
  sweep(): Promise<void> {
    if (!this.sweeping) {
      const sweeping = this.sweepOnce(this).then((names) => {
        this.sweptNames = names;
      });
      this.sweeping = sweeping;
      // a step after the waiters' own: a call that comes later lists the folder itself
      void sweeping.then(() => undefined).then(() => (this.sweptNames = null));
    }
    return this.sweeping;
  }

  /**
   * The top folder's names as the sweep left them, once, to a call that waited for the sweep and
   * asks as soon as it resumes: a listing at the start of a run need not list the folder again.
   * Null for any other call, and when the sweep did not list the folder.
   */
  takeSweptNames(): string[] | null {
    const names = this.sweptNames;
    this.sweptNames = null;
    return names;
  }

  /** A fresh name in `.partial/`, made ready (swept and created) for a file of this run. */
  async partialName(): Promise<string> {
    await this.sweep();
    await this.base.makeFolder(PARTIAL_FOLDER);
    this.partialCount += 1;
    return `${PARTIAL_FOLDER}/${Date.now().toString(36)}-${this.tag}${this.partialCount.toString(36)}`;
  }

  get documentDirectory(): string {
    return this.base.documentDirectory;
  }

  uriOf(name: string): string {
    return this.base.uriOf(name);
  }

  list(folder?: string): Promise<string[]> {
    return this.base.list(folder);
  }

  exists(name: string): Promise<boolean> {
    return this.base.exists(name);
  }

  size(name: string): Promise<number | null> {
    return this.base.size(name);
  }

  readText(name: string): Promise<string> {
    return this.base.readText(name);
  }

  readBytes(name: string, count: number): Promise<Uint8Array> {
    return this.base.readBytes(name, count);
  }

  writeText(name: string, text: string): Promise<void> {
    return this.base.writeText(name, text);
  }

  move(from: string, to: string): Promise<void> {
    return this.base.move(from, to);
  }

  delete(name: string): Promise<void> {
    return this.base.delete(name);
  }

  makeFolder(name: string): Promise<void> {
    return this.base.makeFolder(name);
  }

  download(url: string, name: string, options?: DownloadOptions) {
    return this.base.download(url, name, options);
  }

  freeSpace(): Promise<number | null> {
    return this.base.freeSpace();
  }

  open(uri: string) {
    return this.base.open(uri);
  }
}
