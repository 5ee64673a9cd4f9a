import { createElement, Fragment, lazy, Suspense, useSyncExternalStore } from 'react';

import { StartSplash } from './StartSplash';

// In the browser preview, `?ui-kit` in the page address shows the UI kit's gallery in place of
// the app, so the app's own start-up and screens are left alone.
const galleryAsked =
  typeof window !== 'undefined' && new URLSearchParams(window.location.search).has('ui-kit');

// The gallery and the icon faces it shows are a chunk of their own, fetched only when asked for:
// the app's visitors never download them.
const Gallery = lazy(() =>
  import('../dev/UiKitScreen').then((module) => ({ default: module.UiKitScreen })),
);

function GalleryRoot() {
  return createElement(Suspense, { fallback: null }, createElement(Gallery));
}

// What the first screen after the splash waits for besides the app's code, its faces and the
// edition list, is asked for first, from a small chunk of its own, so that on a slow link it is
// under way beside the app's chunks rather than after them. Should that chunk not come, the app
// loads both itself.
if (!galleryAsked) {
  import('./earlyStart').then(({ startEarly }) => startEarly()).catch(() => undefined);
}

// Everything past the splash's first frame (the SDK, the screens, the web view, the players) is
// a chunk too, asked for as this module loads, so it arrives while the start splash shows.
const appChunk = galleryAsked ? null : import('./App');
const App = lazy(() => appChunk ?? import('./App'));

// Whether the start splash still shows. A store, not state: React renders a store's change at
// once, before the browser paints, so the start splash leaves in the frame the app's comes in.
let startSplashShown = true;
// When the person first saw the start splash (its first paint), on the page's performance clock;
// the app counts the splash's time from then.
let startSplashSeenAt: number | null = null;
const startSplashListeners = new Set<() => void>();
const startSplash = {
  seenAt: () => startSplashSeenAt,
  seen(at: number) {
    startSplashSeenAt ??= at;
  },
  subscribe(listener: () => void) {
    startSplashListeners.add(listener);
    return () => startSplashListeners.delete(listener);
  },
  shown: () => startSplashShown,
  handOver() {
    startSplashShown = false;
    for (const listener of startSplashListeners) listener();
  },
};

function AppRoot() {
  const shown = useSyncExternalStore(startSplash.subscribe, startSplash.shown);
  return createElement(
    Fragment,
    null,
    createElement(
      Suspense,
      { fallback: null },
      createElement(App, { splashShownAt: startSplash.seenAt }),
    ),
    shown &&
      createElement(StartSplash, { onSeen: startSplash.seen, onHandOver: startSplash.handOver }),
  );
}

/** The component the entry point registers. */
export const RootComponent = galleryAsked ? GalleryRoot : AppRoot;
