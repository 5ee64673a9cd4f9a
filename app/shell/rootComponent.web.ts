import { createElement, lazy, Suspense } from 'react';

import App from './App';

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

/** The component the entry point registers. */
export const RootComponent = galleryAsked ? GalleryRoot : App;
