import NetInfo from '@react-native-community/netinfo';

import type { NetworkPort } from './types';

export function createNetworkPort(): NetworkPort {
  return {
    subscribe(listener) {
      // An unknown answer (null) is not taken for a lost network.
      return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
    },
    subscribeCellular(listener) {
      return NetInfo.addEventListener((state) => listener(state.type === 'cellular'));
    },
  };
}
