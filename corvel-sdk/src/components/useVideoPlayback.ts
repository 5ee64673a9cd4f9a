import { useEffect, useRef, useState } from 'react';

import { platform } from '../platform';
import { reportFailure } from './playerParts';
import type { VideoPlayback, VideoStatus } from '../platform/video.types';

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
  const [created, setCreated] = useState<{ uri: string; playback: VideoPlayback } | null>(null);
  useEffect(() => {
    if (uri === undefined) return undefined;
    let current = true;
    let held: VideoPlayback | undefined;
    platform.video.createPlayer(uri).then((playback) => {
      if (!current) {
        playback.release();
        return;
      }
      held = playback;
      playback.setOnStatus((status) => statusListener.current(status));
      setCreated({ uri, playback });
    }, reportFailure);
    return () => {
      current = false;
      held?.release();
    };
  }, [uri]);
  return created && created.uri === uri ? created.playback : null;
}
