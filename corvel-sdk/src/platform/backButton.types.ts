export interface BackButton {
  /**
   * Registers a handler for the hardware back button. The handler answers true when it took
   * the press; false lets the system's default action happen. Answers the unregister function.
   */
  subscribe(handler: () => boolean): () => void;
}
