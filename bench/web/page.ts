/** What the bench page (web/entry.ts) puts on the page's global object. */
export interface BenchPage {
  benchPage: {
    timed(
      work:
        | 'shippedDownload'
        | 'plainDownload'
        | 'cacheDownload'
        | 'xhrDownload'
        | 'workerDownload'
        | 'shippedList'
        | 'plainList'
        | 'shippedMetadata'
        | 'plainMetadata'
        | 'shippedRebuild'
        | 'plainRebuild',
      url?: string,
    ): Promise<{ ms: number; counted: number }>;
    itemDownload(
      mediaUrl: string,
      coverUrl: string,
      how?: 'inPlace' | 'swap',
    ): Promise<{ ms: number; pausedMs: number; size: number }>;
    itemsAtOnce(mediaUrls: string[], coverUrl: string): Promise<{ ms: number; size: number }>;
    floor(lists: string[][]): Promise<{ ms: number; counted: number }>;
    restartedDownload(
      url: string,
      how: 'inPlace' | 'swap',
    ): Promise<{ ms: number; held: number; size: number }>;
    /** The private file system holds the library of `count` items, filled unless it did. */
    holdLibrary(count: number): Promise<void>;
  };
}
