import type { ConsoleFacility } from './console.types';

// The browser console has the same three levels.
export const consoleFacility: ConsoleFacility = {
  debug: (...values) => console.debug(...values),
  info: (...values) => console.info(...values),
  error: (...values) => console.error(...values),
};
