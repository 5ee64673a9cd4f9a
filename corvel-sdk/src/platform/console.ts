/*
 * Sends three levels to the global console, info lines through `console.log`.
 */
import type { ConsoleFacility } from './console.types';

export const consoleFacility: ConsoleFacility = {
  debug: (...values) => console.debug(...values),
  info: (...values) => console.log(...values),
  error: (...values) => console.error(...values),
};
