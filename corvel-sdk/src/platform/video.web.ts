import { createExpoVideoService } from './expoVideo';
import { resolveWebFileAddress } from './files.web';
import type { VideoService } from './video.types';

// A file of the Origin Private File System plays through an object URL, revoked with the player.
export const video: VideoService = createExpoVideoService(async (uri) => {
  const resolved = await resolveWebFileAddress(uri);
  return {
    uri: resolved,
    release: () => {
      if (resolved !== uri) URL.revokeObjectURL(resolved);
    },
  };
});
