/** The system link opener: hands an address to the app that the system picks. */
export interface LinkOpener {
  /** Rejects when no app can open the address. */
  open(url: string): Promise<void>;
}
