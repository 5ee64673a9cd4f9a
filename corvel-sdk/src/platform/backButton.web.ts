import type { BackButton } from './backButton.types';

// A browser has no hardware back button; its own back button belongs to the browser.
export const backButton: BackButton = {
  subscribe() {
    return () => {};
  },
};
