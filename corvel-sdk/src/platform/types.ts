import type { AppStateFacility } from './appState.types';
import type { BackButton } from './backButton.types';
import type { ConsoleFacility } from './console.types';
import type { FontLoader } from './fonts.types';
import type { HttpClient } from './http.types';
import type { KeyValueStore } from './keyValueStore.types';
import type { NetworkState } from './network.types';
import type { TrackingPrompt } from './tracking.types';

/** Every facility the app and the SDK take from the platform. */
export interface Platform {
  appState: AppStateFacility;
  backButton: BackButton;
  console: ConsoleFacility;
  fonts: FontLoader;
  http: HttpClient;
  keyValueStore: KeyValueStore;
  network: NetworkState;
  tracking: TrackingPrompt;
}
