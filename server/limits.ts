import net from 'node:net';

/**
 * What the server grants each client and waits for. The token every request carries is an app
 * key that anyone holding the app can read, so these limits are what keeps the server up and
 * fair: bounded time for a request to arrive, bounded connections, bounded pipelining, and a
 * request rate per client.
 */
export interface ServerLimits {
  /** The whole head of a request must arrive within this time, or the answer is 408. */
  readonly headersTimeoutMs: number;
  /** The whole request (head and body) must arrive within this time, or the answer is 408. */
  readonly requestTimeoutMs: number;
  /** A kept-alive connection with no request for this long is closed. */
  readonly idleTimeoutMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  readonly socketTimeoutMs: number;
  /** An answer not fully handed to the client within this time closes its connection. */
  readonly sendTimeoutMs: number;
  /**
   * How often the server looks for requests past their head or request time-out (never less
   * often than the head time-out itself): the lateness of a 408.
   */
  readonly checkIntervalMs: number;
  /** Connections open at once, all clients together; further ones are closed at once. */
  readonly maxConnections: number;
  /** Connections open at once from one address. */
  readonly maxConnectionsPerClient: number;
  /** Requests waiting on one connection for their answers; a client past it is cut off. */
  readonly maxPipelined: number;
  /** Largest request body, in bytes (413 beyond). */
  readonly bodyLimit: number;
  /** API reads per client: a sustained rate per second and a burst. */
  readonly contentRate: number;
  readonly contentBurst: number;
  /** Lead submissions per client: a sustained rate per second and a burst. */
  readonly leadsRate: number;
  readonly leadsBurst: number;
  /**
   * Bytes of prepared answers kept in memory: enough for every tree of the corpus (a 120-work
   * corpus needs about 270 MB), or clients going through all works would keep evicting them.
   */
  readonly cacheBytes: number;
  /** Prepare the catalogue and every tree in the background once listening (while they fit). */
  readonly prepareOnStart: boolean;
  /**
   * Addresses (or ranges, "10.0.0.0/8") of the proxies in front of the server. A request that
   * arrives from one of them is counted for the client named in its `X-Real-IP` header; from
   * anywhere else that header is ignored, so nobody can pass for someone else.
   */
  readonly trustedProxies: readonly string[];
  /** Worker threads that build and compress answers, off the event loop. */
  readonly answerThreads: number;
}

/**
 * Generous enough that the app's own full download (the catalogue and about 120 trees, one after
 * the other), several of them at once from one machine, and every test suite stay far below
 * them; tight enough that one client cannot hold the server.
 */
export const kDefaultLimits: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  idleTimeoutMs: 10_000,
  socketTimeoutMs: 30_000,
  sendTimeoutMs: 120_000,
  checkIntervalMs: 1000,
  maxConnections: 1000,
  maxConnectionsPerClient: 100,
  maxPipelined: 16,
  bodyLimit: 16 * 1024,
  contentRate: 50,
  contentBurst: 1000,
  leadsRate: 1,
  leadsBurst: 30,
  cacheBytes: 512 * 1024 * 1024,
  prepareOnStart: true,
  trustedProxies: [],
  answerThreads: 2,
};

/** The environment setting of each limit. */
export const kLimitSettings: Record<keyof ServerLimits, string> = {
  headersTimeoutMs: 'SERVER_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'SERVER_REQUEST_TIMEOUT_MS',
  idleTimeoutMs: 'SERVER_IDLE_TIMEOUT_MS',
  socketTimeoutMs: 'SERVER_SOCKET_TIMEOUT_MS',
  sendTimeoutMs: 'SERVER_SEND_TIMEOUT_MS',
  checkIntervalMs: 'SERVER_CHECK_INTERVAL_MS',
  maxConnections: 'SERVER_MAX_CONNECTIONS',
  maxConnectionsPerClient: 'SERVER_MAX_CONNECTIONS_PER_CLIENT',
  maxPipelined: 'SERVER_MAX_PIPELINED',
  bodyLimit: 'SERVER_BODY_LIMIT',
  contentRate: 'SERVER_CONTENT_RATE',
  contentBurst: 'SERVER_CONTENT_BURST',
  leadsRate: 'SERVER_LEADS_RATE',
  leadsBurst: 'SERVER_LEADS_BURST',
  cacheBytes: 'SERVER_CACHE_BYTES',
  prepareOnStart: 'SERVER_PREPARE_ON_START',
  trustedProxies: 'TRUSTED_PROXIES',
  answerThreads: 'SERVER_ANSWER_THREADS',
};

/** Limits that may be fractions (rates per second); every other number is a whole number. */
const kFractional = new Set<keyof ServerLimits>(['contentRate', 'leadsRate']);

/** The limits set in `env`, each missing one at its default; a malformed setting is an error. */
export function limitsFromEnv(env: Readonly<Record<string, string | undefined>>): ServerLimits {
  const limits: Record<string, number | boolean | readonly string[]> = { ...kDefaultLimits };
  const obsolete = env.SERVER_TRUST_PROXY?.trim();
  if (obsolete === 'true' || obsolete === '1') {
    // It took the client from X-Forwarded-For whoever sent it: anyone could pick a new address
    // for each request and pass every per-client limit.
    throw new Error(
      'SERVER_TRUST_PROXY is no longer read: list the addresses of your proxies in TRUSTED_PROXIES',
    );
  }
  for (const [key, name] of Object.entries(kLimitSettings) as [keyof ServerLimits, string][]) {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') continue;
    if (key === 'trustedProxies') {
      limits[key] = raw.split(/[\s,]+/).filter((part) => part !== '');
      continue;
    }
    if (key === 'prepareOnStart') {
      if (!/^(?:0|1|true|false)$/.test(raw)) throw new Error(`${name} must be true or false`);
      limits[key] = raw === '1' || raw === 'true';
      continue;
    }
    const value = Number(raw);
    const ok = kFractional.has(key) ? value > 0 : Number.isSafeInteger(value) && value > 0;
    if (!Number.isFinite(value) || !ok) {
      throw new Error(
        `${name} must be a ${kFractional.has(key) ? 'positive number' : 'whole number ≥ 1'}, not "${raw}"`,
      );
    }
    limits[key] = value;
  }
  return checkLimits(limits as unknown as ServerLimits);
}

/** `partial` over the defaults, checked. */
export function resolveLimits(partial: Partial<ServerLimits> = {}): ServerLimits {
  return checkLimits({ ...kDefaultLimits, ...partial });
}

function checkLimits(limits: ServerLimits): ServerLimits {
  // Throws on an entry that is not an address or a range.
  new ProxyTrust(limits.trustedProxies);
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      `the headers time-out (${limits.headersTimeoutMs} ms) cannot exceed the request time-out (${limits.requestTimeoutMs} ms)`,
    );
  }
  return limits;
}

/**
 * The client an address stands for: an IPv4 address itself, an IPv6 address by its /64 prefix
 * (what one subscriber is usually given), an IPv4 address mapped into IPv6 as the IPv4 one.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return '?';
  const plain = unmapped(address);
  if (net.isIPv6(plain)) return `${expandIPv6(plain).slice(0, 4).join(':')}::/64`;
  return plain;
}

function expandIPv6(address: string): string[] {
  const [head, tail] = address.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right].map((part) =>
    (part || '0').toLowerCase().replace(/^0+(?=.)/, ''),
  );
}

/** The header a trusted proxy puts the client's address in (replacing any the client sent). */
export const kClientAddressHeader = 'x-real-ip';

/** Which connections come from the proxies in front of the server, and whom they speak for. */
export class ProxyTrust {
  private readonly list = new net.BlockList();
  readonly empty: boolean;

  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const [address, bits, extra] = entry.split('/');
      const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
      const prefix = bits === undefined ? null : /^\d{1,3}$/.test(bits) ? Number(bits) : NaN;
      if (
        family === null ||
        extra !== undefined ||
        Number.isNaN(prefix) ||
        (prefix !== null && prefix > (family === 'ipv4' ? 32 : 128))
      ) {
        throw new Error(
          `TRUSTED_PROXIES takes addresses and ranges such as 127.0.0.1, ::1 or 10.0.0.0/8, not "${entry}"`,
        );
      }
      if (prefix === null) this.list.addAddress(address, family);
      else this.list.addSubnet(address, prefix, family);
    }
    this.empty = entries.length === 0;
  }

  /** Whether `address` (a socket's remote address) is one of the trusted proxies. */
  trusts(address: string | undefined): boolean {
    if (this.empty || !address) return false;
    const plain = unmapped(address);
    return this.list.check(plain, net.isIPv4(plain) ? 'ipv4' : 'ipv6');
  }

  /**
   * The address a request stands for: the one a trusted proxy names in its header, else the
   * connection's own. A proxy that names no valid address speaks for itself.
   */
  clientOf(remote: string | undefined, header: string | string[] | undefined): string | undefined {
    if (!this.trusts(remote) || typeof header !== 'string') return remote;
    const named = header.trim();
    return net.isIP(named) ? named : remote;
  }
}

function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/**
 * A token bucket per client: `burst` requests at once, refilled at `rate` per second. Buckets
 * that have filled up again are forgotten, so the table holds only clients seen lately.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private lastSweep: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.lastSweep = now();
  }

  /** Takes one request for `client`: 0 when allowed, else the seconds until one would be. */
  take(client: string): number {
    const now = this.now();
    this.sweep(now);
    const bucket = this.buckets.get(client);
    const tokens = bucket
      ? Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.rate)
      : this.burst;
    if (tokens >= 1) {
      this.buckets.set(client, { tokens: tokens - 1, at: now });
      return 0;
    }
    this.buckets.set(client, { tokens, at: now });
    return Math.max(1, Math.ceil((1 - tokens) / this.rate));
  }

  get clients(): number {
    return this.buckets.size;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < 10_000) return;
    this.lastSweep = now;
    const full = (this.burst / this.rate) * 1000;
    for (const [client, bucket] of this.buckets) {
      if (now - bucket.at >= full) this.buckets.delete(client);
    }
  }
}
