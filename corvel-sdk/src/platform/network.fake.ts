/*
 * Answers connectivity checks with a flag the test sets, and counts them.
 */
import type { NetworkState } from './network.types';

export function createFakeNetwork(connected: boolean | null = true) {
  const network: NetworkState & { connected: boolean | null; reads: number; reset(): void } = {
    connected,
    reads: 0,
    async fetchConnected() {
      network.reads += 1;
      return network.connected;
    },
    reset() {
      // The parameter still holds the creation value, whatever the test assigned to the property.
      network.connected = connected;
      network.reads = 0;
    },
  };
  return network;
}
export type FakeNetwork = ReturnType<typeof createFakeNetwork>;
