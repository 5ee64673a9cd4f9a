import { createExpoVideoService } from './expoVideo';
import type { VideoService } from './video.types';

// expo-video opens documents-directory files by their file:// address; a bare path gets one.
export const video: VideoService = createExpoVideoService(async (uri) => ({
  uri: uri.startsWith('/') ? `file://${uri}` : uri,
  release: () => {},
}));
