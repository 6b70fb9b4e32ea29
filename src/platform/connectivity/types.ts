import type { HostResolver } from '../../utils/connectivity';

/**
 * Reachability: resolves the reachability host the way the platform can. No network at all is a
 * `SocketError`; a network that does not reach the internet gives no address.
 */
export type ConnectivityPort = HostResolver;
