import { useEffect, useRef } from 'react';

import { platform } from '../platform';
import { reportFailure } from './playerParts';
import { useReleasing } from './useReleasing';
import type { VideoPlayback, VideoStatus } from '../platform/video.types';

const release = (playback: VideoPlayback) => playback.release();

/**
 * The playback of the video at an address, owned by the component as expo-video's own hooks own
 * their players: created for the address, released when the address changes or the component
 * goes. Null without an address, while the playback is being created and when it cannot be (the
 * failure goes to the console). `onStatus` receives every status the video reports, from before
 * the playback is first answered.
 */
export function useVideoPlayback(
  uri: string | undefined,
  onStatus: (status: VideoStatus) => void,
): VideoPlayback | null {
  const statusListener = useRef(onStatus);
  useEffect(() => {
    statusListener.current = onStatus;
  });
  const created = useReleasing(
    uri,
    async (address: string) => {
      try {
        const playback = await platform.video.createPlayer(address);
        playback.setOnStatus((status) => statusListener.current(status));
        return playback;
      } catch (error) {
        reportFailure(error);
        throw error;
      }
    },
    release,
  );
  return created?.ok ? created.value : null;
}
