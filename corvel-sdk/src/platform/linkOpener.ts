import { Linking } from 'react-native';

import type { LinkOpener } from './linkOpener.types';

// react-native-web's Linking opens the address in a new browser window.
export const linkOpener: LinkOpener = {
  open: async (url) => {
    await Linking.openURL(url);
  },
};
