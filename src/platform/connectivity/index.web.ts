import { SocketError } from '../../utils/connectivity';
import type { ConnectivityPort } from './types';

export type { ConnectivityPort } from './types';

/**
 * The browser cannot resolve names itself, so reachability is an HTTP probe of the host: any
 * answer means the host was reached; a network error counts as a socket error.
 */
export const platformResolver = (async (host) => {
  const protocol =
    (globalThis as { location?: { protocol?: string } }).location?.protocol ?? 'https:';
  try {
    await fetch(`${protocol}//${host}/`, { method: 'HEAD', cache: 'no-store' });
    return [{ address: host }];
  } catch (error) {
    throw new SocketError(`Failed host lookup: ${host} (${String(error)})`);
  }
}) satisfies ConnectivityPort;
