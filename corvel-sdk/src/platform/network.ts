/*
 * Takes one NetInfo reading per call and passes on its connected flag.
 */
import NetInfo from '@react-native-community/netinfo';

import type { NetworkState } from './network.types';

export const network: NetworkState = {
  async fetchConnected() {
    const state = await NetInfo.fetch();
    return state.isConnected;
  },
};
