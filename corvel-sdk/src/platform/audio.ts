import type { AudioService } from './audio.types';
import { createExpoAudioService } from './expoSound';

// Files in the documents directory have file:// addresses that the player and images open as is.
export const audio: AudioService = createExpoAudioService(async (uri) => ({
  uri,
  release: () => {},
}));
