import type { DemoModule } from './http';

// Filled in with the sample media routes.
export function createMedia(): DemoModule {
  return { name: 'media', handle: () => false };
}
