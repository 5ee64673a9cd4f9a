import App from './App';
import { UiKitScreen } from '../dev/UiKitScreen';

// In the browser preview, `?ui-kit` in the page address shows the UI kit's gallery in place of
// the app, so the app's own start-up and screens are left alone.
const galleryAsked =
  typeof window !== 'undefined' && new URLSearchParams(window.location.search).has('ui-kit');

/** The component the entry point registers. */
export const RootComponent = galleryAsked ? UiKitScreen : App;
