/** A name-resolution failure caused by the network (no route, no resolver answer, host unknown). */
export class SocketError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SocketError';
  }
}

export interface ResolvedAddress {
  /** The raw address; empty when the resolver returned an entry without one. */
  readonly address: string;
}

/** Resolves a host name through the platform; throws `SocketError` for network failures. */
export type HostResolver = (host: string) => Promise<readonly ResolvedAddress[]>;

export interface Connectivity {
  hasInternet(): Promise<boolean>;
}

/**
 * Reachability by name resolution: online when the lookup gives at least one address and the
 * first one is not empty; an empty answer or a socket error means offline; any other failure is
 * passed on. There is no time-out of our own: the answer comes when the resolver answers.
 */
export class ConnectivityUtil implements Connectivity {
  constructor(
    private readonly resolve: HostResolver,
    private readonly host: string,
  ) {}

  async hasInternet(): Promise<boolean> {
    try {
      const addresses = await this.resolve(this.host);
      if (addresses.length === 0) return false;
      return addresses[0].address.length > 0;
    } catch (error) {
      if (error instanceof SocketError) return false;
      throw error;
    }
  }
}
