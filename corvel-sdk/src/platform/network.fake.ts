import type { NetworkState } from './network.types';

export function createFakeNetwork(connected: boolean | null = true) {
  const network = {
    connected,
    reads: 0,
    async fetchConnected() {
      network.reads += 1;
      return network.connected;
    },
  } satisfies NetworkState & Record<string, unknown>;
  return network;
}
export type FakeNetwork = ReturnType<typeof createFakeNetwork>;
