import type { DemoModule } from './http';

// Filled in with the fault routes: 404, 500, slow body, cut body, redirect.
export function createFaults(): DemoModule {
  return { name: 'faults', handle: () => false };
}
