import { downloadErrorCode } from '../../platform/files/errors';
import type { DownloadOutcome, FileService } from '../../platform/files/types';
import { bytesThatFit, freeBytes, spaceNeeded, spaceShortfallText } from '../../shared/space';

/** A download refused because it does not fit in the free space, with the figures in bytes. */
export class SpaceError extends Error {
  constructor(
    /**
     * The free space the download needs: its bytes and the margin; null when the disk or the
     * storage quota ran out while it was written, so the figures read before do not tell it.
     */
    readonly needed: number | null,
    readonly free: number,
  ) {
    super(spaceShortfallText(needed, free));
    this.name = 'SpaceError';
  }

  /** The console line: the figures in bytes. */
  get figures(): string {
    if (this.needed === null)
      return `el espacio se agotó al escribir; se leyeron ${this.free} libres`;
    return `hacen falta ${this.needed} bytes con el margen y quedan ${this.free}`;
  }
}

/**
 * The free space as the platform tells it: a count of bytes (a negative or infinite figure
 * counts as none), or null when it cannot be read (the platform cannot tell, answers what is
 * no number, or fails): unknown, which sets no limit.
 */
export async function readFreeSpace(files: FileService): Promise<number | null> {
  let read: unknown;
  try {
    read = await files.freeSpace();
  } catch {
    return null;
  }
  return typeof read === 'number' && !Number.isNaN(read) ? freeBytes(read) : null;
}

/**
 * The space check of one download's request: the free space is read first and the file
 * binding is told the most bytes that fit (`maxBytes`), so an answer announced larger is
 * cancelled before any byte is written and one of unknown length stops where the space ends.
 * A free space that cannot be read sets no limit. `refusal` turns the binding's `tooLarge` or
 * `noSpace` into a SpaceError with the figures. `known` is a free space already read for this
 * download (what an earlier request of the same item left of it): given, nothing is read.
 */
export async function spaceCheck(files: FileService, known?: number | null) {
  const free = known === undefined ? await readFreeSpace(files) : known;
  const maxBytes = free === null ? undefined : bytesThatFit(free);
  let announced: number | null = null;
  return {
    /** The free space this check went by; null when unknown. */
    free,
    options: {
      maxBytes,
      onAnswer(answer: Omit<DownloadOutcome, 'uri'>) {
        announced = answer.length === null ? null : answer.length - answer.resumedFrom;
      },
    },
    refusal(error: unknown): SpaceError | null {
      const code = downloadErrorCode(error);
      // the platform's own: the space ran out while the body was written
      if (code === 'noSpace') return new SpaceError(null, free ?? 0);
      if (code !== 'tooLarge') return null;
      if (free === null || maxBytes === undefined) return null;
      // of unknown length, the body needed more than fitted
      return new SpaceError(spaceNeeded(announced ?? maxBytes + 1), free);
    },
  };
}
