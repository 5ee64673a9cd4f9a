import type { DemoModule } from './http';

// Filled in with the apps backend routes: editions, init, token, events.
export function createAppsBackend() {
  return {
    name: 'apps backend',
    handle: () => false,
  } satisfies DemoModule;
}
