import type { NetworkState } from './network.types';

export function createFakeNetwork(connected: boolean | null = true) {
  const network: NetworkState & { connected: boolean | null; reads: number } = {
    connected,
    reads: 0,
    async fetchConnected() {
      network.reads += 1;
      return network.connected;
    },
  };
  return network;
}
export type FakeNetwork = ReturnType<typeof createFakeNetwork>;
