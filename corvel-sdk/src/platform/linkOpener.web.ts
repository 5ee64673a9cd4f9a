import type { LinkOpener } from './linkOpener.types';

// react-native-web's Linking sends tel: addresses to the app's own window, which may unload the
// app; a new window leaves it alone and lets the browser hand the address to the system.
export const linkOpener: LinkOpener = {
  open: async (url) => {
    window.open(url, '_blank', 'noopener');
  },
};
