/** The app's console: three levels. Whether debug lines are written is the services' decision. */
export interface ConsoleFacility {
  debug(...values: unknown[]): void;
  info(...values: unknown[]): void;
  error(...values: unknown[]): void;
}
