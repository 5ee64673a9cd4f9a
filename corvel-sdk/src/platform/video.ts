import { createExpoVideoService } from './expoVideo';
import type { FileService } from './files/types';
import type { VideoService } from './video.types';

// expo-video opens documents-directory files by their file:// address; a bare path gets one.
export const createVideo = (files: Pick<FileService, 'open'>): VideoService =>
  createExpoVideoService((uri) => files.open(uri.startsWith('/') ? `file://${uri}` : uri));
