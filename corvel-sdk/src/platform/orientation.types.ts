export type ScreenOrientation =
  'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight' | 'unknown';

/** The screen's orientation and its changes. */
export interface OrientationService {
  getOrientation(): Promise<ScreenOrientation>;
  /** Calls back on every change; answers the removal of the subscription. */
  subscribe(onChange: () => void): () => void;
}
