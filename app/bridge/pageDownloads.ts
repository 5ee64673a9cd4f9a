import { type corvelSDK, itemKey, itemMediaFile, spaceShortfallText } from 'corvel-sdk';

import { type ContentDownload, type ContentEvent, contentDownload } from './pageBridgeRules';

export type ContentStore = Pick<
  typeof corvelSDK.FileContentManager,
  'checkDownloadStatus' | 'downloadItem' | 'fetchMetadata' | 'downloadsUnderWay'
>;

export interface ContentLog {
  info(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

interface Arrival {
  received: number;
  expected: number | null;
}

/**
 * The content downloads the page asks for, one per item id, and the page's questions about
 * what is downloaded. Each operation answers the status the page is told. While downloads run
 * it keeps their joint progress, for the loader overlay. Which items are downloading, the store
 * records (`downloadsUnderWay`), whoever asked.
 */
export class PageDownloads {
  // bytes of each running download's media file, and the answer of each, which a second
  // request for the id shares: both by the item's key, as the store compares ids
  private readonly arrivals = new Map<string, Arrival>();
  private readonly running = new Map<string, Promise<boolean>>();
  private percent: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: ContentStore,
    private readonly log: ContentLog,
    /** Told, in words for the person, why a download failed when they can do something about it. */
    private readonly tell: (text: string) => void = () => {},
  ) {}

  /**
   * Whole percent (0 to 100) of the running downloads' media files received; null while none
   * runs or any has no announced length.
   */
  readonly getProgress = (): number | null => this.percent;

  /** Called when the progress figure changes; answers the function that ends the subscription. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Whether the item's media file, cover and metadata are all on the device. */
  async check(event: Record<string, unknown>): Promise<boolean> {
    const id = event.id;
    if (typeof id !== 'string') {
      this.log.error('Page message dropped: "checkDownload" without a text id');
      return false;
    }
    const { store } = this;
    const companions = await store.checkDownloadStatus(id, ['jpg', 'json']);
    if (!companions.jpg || !companions.json) return false;
    // the saved record names the media file the download wrote, as the library reads it
    const media = itemMediaFile(id, await store.fetchMetadata(id));
    if (media === null) return false;
    return (await store.checkDownloadStatus(id, [media.extension]))[media.extension] === true;
  }

  /**
   * Downloads the item of a content event and saves the event as its metadata, all or nothing:
   * a download that fails leaves an earlier copy of the item whole. Answers whether the new
   * item now stands whole. While a download of the id runs, a second one answers what the
   * running one answers when it ends.
   */
  download(event: ContentEvent): Promise<boolean> {
    const judged = contentDownload(event);
    if (!judged.ok) {
      this.log.error('Error en la descarga:', `${judged.reason}`);
      return Promise.resolve(false);
    }
    const wanted = judged.download;
    const key = itemKey(wanted.id);
    const running = this.running.get(key);
    if (running) {
      this.log.info('Download already under way for the id:', wanted.id);
      return running;
    }
    if (this.store.downloadsUnderWay.has(wanted.id)) {
      // a download the page did not ask for holds the id
      this.log.info('Download already under way for the id:', wanted.id);
      return Promise.resolve(false);
    }
    // the entry goes once the download has ended, never before it was made: a download that
    // fails at once leaves no answer behind for the next request to take
    const answer: Promise<boolean> = this.run(wanted, event, key).finally(() => {
      if (this.running.get(key) === answer) this.running.delete(key);
      this.follow(key, null);
    });
    this.running.set(key, answer);
    return answer;
  }

  private async run(wanted: ContentDownload, event: ContentEvent, key: string): Promise<boolean> {
    const { id, mediaUrl, imageUrl, extension } = wanted;
    this.follow(key, { received: 0, expected: null });
    const onProgress = (received: number, expected: number | null) => {
      if (this.arrivals.has(key)) this.follow(key, { received, expected });
    };
    try {
      const source = { mediaUrl, coverUrl: imageUrl, extension, metadata: event };
      const result = await this.store.downloadItem(id, source, onProgress);
      if (result.ok) return true;
      if (result.reason === 'metadata') {
        this.log.error('Error en la descarga:', `the metadata of ${id} could not be written`);
      } else if (result.reason === 'removed') {
        this.log.info('Download dropped: the item was removed while it downloaded:', id);
      } else if (result.reason === 'space') {
        this.tell(spaceShortfallText(result.needed, result.free));
      }
      return false;
    } catch (error) {
      this.log.error('Error en la descarga:', error);
      return false;
    }
  }

  /** Records a download's arrival (null: it ended) and notifies when the figure changes. */
  private follow(key: string, arrival: Arrival | null): void {
    if (arrival) this.arrivals.set(key, arrival);
    else this.arrivals.delete(key);
    const running = [...this.arrivals.values()];
    const known = running.length > 0 && running.every(({ expected }) => expected !== null);
    const received = running.reduce((sum, r) => sum + r.received, 0);
    const expected = running.reduce((sum, r) => sum + (r.expected ?? 0), 0);
    // from whole bytes: a share taken first (0.57 * 100 = 56.99…) would lose a percent
    const percent =
      known && expected > 0
        ? Math.min(100, Math.max(0, Math.floor((received * 100) / expected)))
        : null;
    if (percent === this.percent) return;
    this.percent = percent;
    for (const listener of [...this.listeners]) listener();
  }
}
