import { type OpfsDirectoryHandle, opfsAccess, opfsFiles } from './opfsService';
import { downloadInPieces } from './pieceDownload';
import { pieceSizing } from './pieceSizes';
import { type DownloadFetch, type PieceRequest, requestOverFetch, xhrRequest } from './requests';
import { downloadStreamed, type OpenInPlace } from './streamedDownload';
import type { DownloadOptions, DownloadOutcome, FileService } from './types';
import { workerInPlace } from './workerClient';

// The browser's file binding, put together: the documents directory over the Origin Private
// File System (opfsService.ts), and a download either streamed into the file in place through
// a worker (streamedDownload.ts, workerClient.ts, inPlaceWorker.ts) or in ranged pieces through
// the browser's swap files (pieceDownload.ts, over the requests of requests.ts).

export type WebFilesDeps = {
  root: () => Promise<OpfsDirectoryHandle>;
  /** The storage quota and usage, as `navigator.storage.estimate()` answers them. */
  estimate?: () => Promise<{ quota?: number; usage?: number }>;
  /** The most bytes asked for in one ranged request of a download; `PIECE_BYTES` unless given. */
  pieceBytes?: number;
  /** The size of a download's first piece; `FIRST_PIECE_BYTES` unless given. */
  firstPieceBytes?: number;
  /** The smallest piece a download shrinks to after cuts; `MIN_PIECE_BYTES` unless given. */
  minPieceBytes?: number;
  /**
   * Where given, a download with `keepPartial`, or of a file that does not stand yet, streams
   * its body into the file in place as it arrives: what a cut keeps is in the file at once,
   * the next download with `resume` goes on from it without copying it, and no byte is written
   * twice. When it rejects, the download takes a swap file, in pieces.
   */
  openInPlace?: OpenInPlace;
} & (
  | { request: PieceRequest }
  /** Outside a browser: each body is gathered in memory into a Blob. */
  | { fetch: DownloadFetch }
);

/** The documents directory over an Origin Private File System (any that offers its parts). */
export function createWebFiles(deps: WebFilesDeps): FileService {
  const { access, operation } = opfsAccess(deps.root);
  const pieces = {
    access,
    request: 'request' in deps ? deps.request : requestOverFetch(deps.fetch),
    // The piece size each unfinished download reached, for the file's next download.
    sizes: pieceSizing(deps),
  };
  const service: FileService = {
    ...opfsFiles(access, deps.estimate),
    // A download streams into the file in place where it can (`openInPlace`), else comes in
    // pieces through swap files.
    async download(url, name, options: DownloadOptions = {}): Promise<DownloadOutcome> {
      const existing = await access.findFile(name);
      const held = options.resume && existing ? (await existing.getFile()).size : 0;
      // Written in place, a file that stood would lose its bytes to a failed download that
      // does not keep what it has: only a swap file leaves it as it was.
      if (deps.openInPlace && (options.keepPartial || !existing)) {
        await access.locate(name, true);
        const file = await deps.openInPlace(name.split('/')).catch(() => null);
        if (file) {
          return downloadStreamed(access, file, url, name, options, {
            existing: !!existing,
            held,
          });
        }
      }
      return downloadInPieces(pieces, url, name, options, existing, held);
    },
  };
  for (const key of Object.keys(service) as (keyof FileService)[]) {
    const member = service[key];
    if (typeof member === 'function' && key !== 'uriOf') {
      (service as unknown as Record<string, unknown>)[key] = operation(
        member as () => Promise<unknown>,
      );
    }
  }
  return service;
}

export const files: FileService = createWebFiles({
  root: () => navigator.storage.getDirectory() as unknown as Promise<OpfsDirectoryHandle>,
  request: xhrRequest,
  estimate: () => navigator.storage.estimate(),
  openInPlace: workerInPlace(),
});
