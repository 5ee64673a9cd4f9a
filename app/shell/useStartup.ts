import { useEffect, useState } from 'react';

import { corvelSDK, platform, trackAnalyticsEvent } from 'corvel-sdk';

import { APP_FONTS, WEBSITE_ID } from '../core/constants';
import { appLog as log } from '../core/log';

export const SPLASH_LIMIT_MS = 4000;
export const FIRST_OPEN_KEY = 'first_open';

export interface OfflineStart {
  /** Loads the saved edition configuration. */
  getConfig(): Promise<void>;
  openDownloads(): void;
}

/**
 * What is left of the splash's time at `now`: it counts from `shownAt`, when the person first
 * saw a splash drawn before the app (on the same clock as `now`), or, when none was seen, from
 * `now` itself. Nothing is left once the time has passed.
 */
export function splashTimeLeft(shownAt: number | null, now: number): number {
  if (shownAt === null) return SPLASH_LIMIT_MS;
  return Math.max(0, shownAt + SPLASH_LIMIT_MS - now);
}

/**
 * The font gate, the five start-up steps (started together, none waiting for another), the
 * splash limit, and the tracking prompt and push registration after the splash animation.
 */
export function useStartup(offline: OfflineStart, splashShownAt?: () => number | null) {
  const [fontsLoaded, setFontsLoaded] = useState(false);
  // Read once, at the first drawing: a splash whose time is already up is never drawn.
  const [splashLeft] = useState(() => {
    const shownAt = splashShownAt?.() ?? null;
    return shownAt === null ? SPLASH_LIMIT_MS : splashTimeLeft(shownAt, performance.now());
  });
  const [splashVisible, setSplashVisible] = useState(splashLeft > 0);
  const [animationFinished, setAnimationFinished] = useState(false);
  const [isConnected, setIsConnected] = useState(true);
  const { getConfig, openDownloads } = offline;

  useEffect(() => {
    let mounted = true;
    platform.fonts
      .loadAsync(APP_FONTS)
      .catch((error: unknown) =>
        // The app never stays blank: text falls back to the platform's default face.
        log.error('Fonts could not be loaded; using the default face:', error),
      )
      .finally(() => mounted && setFontsLoaded(true));

    void checkTrackingPermissions();
    void checkNetworkConnection(setIsConnected, { getConfig, openDownloads });
    if (splashLeft > 0) setTimeout(() => mounted && setSplashVisible(false), splashLeft);
    void checkFirstOpen();
    const unsubscribe = platform.appState.subscribe((state) => {
      log.info('AppState:', state);
      trackAnalyticsEvent(WEBSITE_ID, state === 'active' ? 'open_app' : 'leave_app');
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
    // runs once: the two operations are stable, the splash's time is read once
  }, [getConfig, openDownloads, splashLeft]);

  useEffect(() => {
    if (!animationFinished) return;
    corvelSDK.permissions
      .handleAppleTrackingTransparency()
      .then(() => corvelSDK.initializePushNotifications())
      .then((token) => log.info('Push token:', token))
      .catch((error: unknown) => log.error('Push registration did not run:', error));
  }, [animationFinished]);

  return {
    fontsLoaded,
    splashVisible,
    animationFinished,
    isConnected,
    onAnimationFinish: () => setAnimationFinished(true),
  };
}

async function checkTrackingPermissions() {
  try {
    if ((await platform.tracking.getStatus()) === 'undetermined') await platform.tracking.request();
  } catch (error) {
    log.error('Tracking authorization failed:', error);
  }
}

async function checkNetworkConnection(
  setIsConnected: (connected: boolean) => void,
  offline: OfflineStart,
) {
  let connected: boolean | null = null;
  try {
    connected = await platform.network.fetchConnected();
  } catch (error) {
    log.error('Network state unavailable:', error);
  }
  setIsConnected(connected === true);
  if (connected === true) return;
  await offline.getConfig();
  offline.openDownloads();
}

async function checkFirstOpen() {
  const value = await corvelSDK.storage.getData(FIRST_OPEN_KEY);
  // Only a key never written counts: a failed read sends nothing and the next start tries again.
  if (value !== null) return;
  trackAnalyticsEvent(WEBSITE_ID, 'first_open');
  await corvelSDK.storage.storeData(FIRST_OPEN_KEY, true);
}
