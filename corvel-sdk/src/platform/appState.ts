import { AppState } from 'react-native';

import type { AppStateFacility } from './appState.types';

// Serves the browser too: react-native-web maps the page's visibility onto AppState.
export const appState: AppStateFacility = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
