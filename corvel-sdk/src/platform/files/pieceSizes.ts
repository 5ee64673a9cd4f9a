// The sizes of the pieces a download in pieces asks for (pieceDownload.ts).

/**
 * A download asks for the body in ranged pieces of at most this size, each gathered whole by the
 * browser before it is written: the page never holds more than a piece or two, and a dropped
 * connection costs at most the piece under way.
 */
export const PIECE_BYTES = 8 * 1024 * 1024;
/** The first piece's size; each piece that arrives whole doubles the next, up to `PIECE_BYTES`. */
export const FIRST_PIECE_BYTES = 1024 * 1024;
/**
 * A cut halves the pieces that follow, down to this size, so a link that drops more often than a
 * piece is long still brings whole pieces. The size is kept for the file's next download (the
 * caller's next try), and grows again as pieces arrive whole.
 */
export const MIN_PIECE_BYTES = 256 * 1024;
/** How many files' piece sizes a service remembers. */
const REMEMBERED_FILES = 64;

/** The piece sizes of a service's downloads, and the size each unfinished one reached. */
export function pieceSizing(given: {
  pieceBytes?: number;
  firstPieceBytes?: number;
  minPieceBytes?: number;
}) {
  const largest = Math.max(1, given.pieceBytes ?? PIECE_BYTES);
  const smallest = Math.min(largest, Math.max(1, given.minPieceBytes ?? MIN_PIECE_BYTES));
  const first = Math.min(largest, Math.max(smallest, given.firstPieceBytes ?? FIRST_PIECE_BYTES));
  const reached = new Map<string, number>();
  return {
    largest,
    /** The size of the file's first piece: where its last download was cut, else `first`. */
    firstOf: (name: string) => reached.get(name) ?? first,
    /** The piece that `lost` bytes were asked for was cut: the file's next ones are halved. */
    cut(name: string, lost: number) {
      reached.delete(name);
      reached.set(name, Math.max(smallest, Math.floor(lost / 2)));
      for (const oldest of reached.keys()) {
        if (reached.size <= REMEMBERED_FILES) break;
        reached.delete(oldest);
      }
    },
    finished: (name: string) => void reached.delete(name),
  };
}
export type PieceSizing = ReturnType<typeof pieceSizing>;
