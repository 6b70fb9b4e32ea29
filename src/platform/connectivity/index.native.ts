import NetInfo from '@react-native-community/netinfo';

import { SocketError, type HostResolver } from '../../utils/connectivity';

/**
 * On phones the network state comes from the system: no connection is a socket error; a
 * connection whose internet check failed gives no address.
 */
export const platformResolver: HostResolver = async (host) => {
  const state = await NetInfo.fetch();
  if (!state.isConnected) throw new SocketError(`Failed host lookup: ${host} (no network)`);
  if (state.isInternetReachable === false) return [];
  return [{ address: host }];
};
