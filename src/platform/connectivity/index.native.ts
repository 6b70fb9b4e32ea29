import NetInfo from '@react-native-community/netinfo';

import { SocketError } from '../../utils/connectivity';
import type { ConnectivityPort } from './types';

export type { ConnectivityPort } from './types';

/**
 * On phones the network state comes from the system: no connection is a socket error; a
 * connection whose internet check failed gives no address.
 */
export const platformResolver = (async (host) => {
  const state = await NetInfo.fetch();
  if (!state.isConnected) throw new SocketError(`Failed host lookup: ${host} (no network)`);
  if (state.isInternetReachable === false) return [];
  return [{ address: host }];
}) satisfies ConnectivityPort;
