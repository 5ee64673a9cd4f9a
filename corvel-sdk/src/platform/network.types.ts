export interface NetworkState {
  /** One read of the connected flag; null when the platform cannot tell. */
  fetchConnected(): Promise<boolean | null>;
}
