import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkService } from './network.types';

// Unknown reachability (null) counts as online: the request itself will tell.
const online = (s: NetInfoState) => s.isConnected !== false && s.isInternetReachable !== false;

export const network: NetworkService = {
  subscribe(listener) {
    return NetInfo.addEventListener((s) => listener(online(s)));
  },
  async isOnline() {
    return online(await NetInfo.fetch());
  },
};
