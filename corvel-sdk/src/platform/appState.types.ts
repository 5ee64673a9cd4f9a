/** "active" when the app is in the foreground; any other word otherwise. */
export type AppStateWord = string;

export interface AppStateFacility {
  /** Calls the listener on every change; answers the function that ends the subscription. */
  subscribe(listener: (state: AppStateWord) => void): () => void;
}
