import type { DemoModule } from './http';

// Filled in with the core API routes: user identifiers, SDK events, configuration.
export function createCoreApi(_options: { encryptKey: string | null }) {
  return {
    name: 'core API',
    handle: () => false,
  } satisfies DemoModule;
}
