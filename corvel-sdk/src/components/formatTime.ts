/**
 * A position or a length in milliseconds as minutes and seconds ("1:05"); minutes never roll
 * over into hours ("62:05"). Anything that is not a finite time counts as 0.
 */
export function formatTime(milliseconds: number | undefined): string {
  const value = Number.isFinite(milliseconds) && (milliseconds as number) > 0 ? milliseconds! : 0;
  const totalSeconds = Math.floor(value / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}
