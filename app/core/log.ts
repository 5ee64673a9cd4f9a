import { platform } from 'corvel-sdk';

/** The app's own console lines. */
export const appLog = {
  info: (...values: unknown[]) => platform.console.info(...values),
  error: (...values: unknown[]) => platform.console.error(...values),
};
