// How much room a download needs on the device, and how a shortfall is told to the person.

const MB = 1024 * 1024;
/** Room kept free beyond a download's own bytes: the larger of this and MARGIN_SHARE of them. */
export const SPACE_MARGIN_BYTES = 50 * MB;
const MARGIN_SHARE = 0.05;

/** The free space a download of `bytes` more bytes needs: the bytes and the margin. */
export function spaceNeeded(bytes: number): number {
  return bytes + Math.max(SPACE_MARGIN_BYTES, Math.ceil(bytes * MARGIN_SHARE));
}

/** The most bytes a download may write when `free` bytes are free (0 when none fit). */
export function bytesThatFit(free: number): number {
  let fit = Math.max(0, Math.floor(Math.min(free - SPACE_MARGIN_BYTES, free / (1 + MARGIN_SHARE))));
  // the rounding of the share may leave a byte too many
  while (fit > 0 && spaceNeeded(fit) > free) fit -= 1;
  return fit;
}

/** A free-space figure as a count of bytes: a negative or non-finite one counts as none. */
export function freeBytes(free: number): number {
  return Number.isFinite(free) && free > 0 ? Math.floor(free) : 0;
}

/**
 * The toast for a download that does not fit, in whole MB: what it needs rounded up, what is
 * free rounded down (none when the figure is negative or not a number), so the figures never
 * make the shortfall look smaller than it is. Without a figure needed (the space ran out while
 * the download was written), it says so and gives no figures.
 */
export function spaceShortfallText(needed: number | null, free: number): string {
  if (needed === null) return 'No hay espacio suficiente: el espacio se agotó durante la descarga';
  const needMb = Math.ceil(needed / MB);
  const freeMb = Math.floor(freeBytes(free) / MB);
  return `No hay espacio suficiente: hacen falta ${needMb} MB y quedan ${freeMb} MB`;
}
