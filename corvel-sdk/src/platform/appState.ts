import { AppState } from 'react-native';

import type { AppStateFacility } from './appState.types';

export const appState: AppStateFacility = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
