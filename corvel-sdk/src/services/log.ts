import type { ConsoleFacility } from '../platform/console.types';

/**
 * The services' console: information and error lines always, debug lines only while the SDK's
 * debug switch is on (read at each line, so a client may turn it off at run time).
 */
export function createLog(console: ConsoleFacility, debugMode: () => boolean) {
  return {
    debug(...values: unknown[]) {
      if (debugMode()) console.debug(...values);
    },
    info: (...values: unknown[]) => console.info(...values),
    error: (...values: unknown[]) => console.error(...values),
  };
}

export type Log = ReturnType<typeof createLog>;
