import { createExpoVideoService } from './expoVideo';
import type { FileService } from './files/types';
import type { VideoService } from './video.types';

// A file of the Origin Private File System plays through the object URL that the files facility
// opens, released with the player.
export const createVideo = (files: Pick<FileService, 'open'>): VideoService =>
  createExpoVideoService((uri) => files.open(uri));
