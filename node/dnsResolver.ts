import { promises as dns } from 'node:dns';

import { SocketError, type HostResolver } from '../src/utils/connectivity';

/** Error codes of name resolution that mean the network did not give an answer. */
const kSocketCodes = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EAI_NODATA',
  'ENODATA',
  'ESERVFAIL',
  'ETIMEOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENETUNREACH',
  'EHOSTUNREACH',
]);

type Lookup = (host: string) => Promise<{ address: string }[]>;

const systemLookup: Lookup = (host) => dns.lookup(host, { all: true });

/** Name resolution through the operating system, as the app does it on a phone. */
export function dnsResolver(lookup: Lookup = systemLookup): HostResolver {
  return async (host) => {
    const name = host.replace(/:\d+$/, '');
    try {
      return await lookup(name);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code && kSocketCodes.has(code))
        throw new SocketError(`Failed host lookup: ${name}`, code);
      throw error;
    }
  };
}
