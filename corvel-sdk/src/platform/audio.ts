import type { AudioService } from './audio.types';
import { createExpoAudioService } from './expoSound';
import type { FileService } from './files/types';

/**
 * The audio service over expo-audio, on the phone and in the browser alike. A sound and its
 * lock-screen cover load the addresses that the files facility opens (on a phone the file's own
 * address, in the browser an object URL), released with the sound. In the browser the lock
 * screen's metadata goes to the page's media session.
 */
export const createAudio = (files: Pick<FileService, 'open'>): AudioService =>
  createExpoAudioService((uri) => files.open(uri));
