import type { AudioService } from './audio.types';
import { createExpoAudioService } from './expoSound';
import { resolveWebFileAddress } from './files.web';

// A file of the Origin Private File System plays and shows through an object URL, revoked when
// the sound or image lets it go. The lock screen's metadata goes to the page's media session.
export const audio: AudioService = createExpoAudioService(async (uri) => {
  const resolved = await resolveWebFileAddress(uri);
  return {
    uri: resolved,
    release: () => {
      if (resolved !== uri) URL.revokeObjectURL(resolved);
    },
  };
});
