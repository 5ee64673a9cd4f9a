import { type AudioStatus, createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { AudioModeSettings, AudioService, Sound, SoundStatus } from './audio.types';
import type { OpenedAddress } from './files/types';

// How often the player reports its status while it plays.
const STATUS_INTERVAL_MS = 500;
const SKIP_SECONDS = 30;

function toStatus(status: AudioStatus): SoundStatus {
  if (status.error) return { isLoaded: false, error: status.error };
  if (!status.isLoaded) return { isLoaded: false };
  return {
    isLoaded: true,
    positionMillis: Math.round(status.currentTime * 1000),
    durationMillis: Math.round((Number.isFinite(status.duration) ? status.duration : 0) * 1000),
    isPlaying: status.playing,
    didJustFinish: status.didJustFinish === true,
  };
}

/**
 * The audio service over expo-audio, on the phone and in the browser alike; `open` turns an
 * address into one the player can load, and is released with the sound.
 */
export function createExpoAudioService(
  open: (uri: string) => Promise<OpenedAddress>,
): AudioService {
  return {
    async setAudioMode(mode: AudioModeSettings) {
      await setAudioModeAsync({
        shouldPlayInBackground: mode.playInBackground,
        playsInSilentMode: mode.playInSilentMode,
        interruptionMode: mode.interruption,
        shouldRouteThroughEarpiece: mode.routeThroughEarpiece,
        allowsRecording: false,
      });
    },
    async createSound(uri) {
      const address = await open(uri);
      let player: ReturnType<typeof createAudioPlayer>;
      try {
        player = createAudioPlayer(address.uri, { updateInterval: STATUS_INTERVAL_MS });
      } catch (error) {
        address.release();
        throw error;
      }
      let subscription: { remove(): void } | null = null;
      let unloaded = false;
      let artwork: OpenedAddress | null = null;
      // A removed native player must not be touched again.
      const loadedPlayer = () => {
        if (unloaded) throw new Error('The sound was unloaded');
        return player;
      };
      const sound: Sound = {
        async play() {
          // A sound that stands at its end starts again from the beginning.
          const { duration, currentTime, didJustFinish } = loadedPlayer().currentStatus;
          if (didJustFinish || (duration > 0 && currentTime >= duration)) await player.seekTo(0);
          // checked again: an unload during the move removed the player
          loadedPlayer().play();
        },
        async pause() {
          loadedPlayer().pause();
        },
        async setPosition(positionMillis) {
          await loadedPlayer().seekTo(positionMillis / 1000);
        },
        async getStatus() {
          return toStatus(player.currentStatus);
        },
        async unload() {
          if (unloaded) return;
          unloaded = true;
          subscription?.remove();
          subscription = null;
          try {
            player.clearLockScreenControls();
            player.remove();
          } finally {
            // the addresses go even when the native player fails to let go
            artwork?.release();
            artwork = null;
            address.release();
          }
        },
        setOnStatus(listener) {
          subscription?.remove();
          subscription = listener
            ? player.addListener('playbackStatusUpdate', (status) => listener(toStatus(status)))
            : null;
        },
        showOnLockScreen(info) {
          void (info.artworkUri ? open(info.artworkUri) : Promise.resolve(null))
            .catch(() => null)
            .then((opened) => {
              if (unloaded) {
                opened?.release();
                return;
              }
              const shownBefore = artwork;
              artwork = opened;
              player.setActiveForLockScreen(
                true,
                { title: info.title, artworkUrl: opened?.uri },
                {
                  showSeekForward: true,
                  showSeekBackward: true,
                  seekForwardIntervalSeconds: SKIP_SECONDS,
                  seekBackwardIntervalSeconds: SKIP_SECONDS,
                },
              );
              // the cover shown before goes once the lock screen holds the new one
              shownBefore?.release();
            });
        },
      };
      return sound;
    },
  };
}
