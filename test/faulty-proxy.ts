import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { sendEndless } from './fixture-server';
import { releaseLater } from './release';

/** How the proxy misbehaves for a request that a rule picks. */
export type Fault =
  /** Answers with this status (and a small JSON error body) without asking the origin. */
  | { readonly kind: 'status'; readonly status: number }
  /** Forwards, then sends the origin's JSON body as `rewrite` changed it. */
  | { readonly kind: 'json'; readonly rewrite: (body: unknown) => unknown }
  /** Forwards, then sends this text instead of the origin's body (status and type kept). */
  | { readonly kind: 'text'; readonly body: string }
  /** Forwards, sends the head and half the body, then destroys the connection. */
  | { readonly kind: 'drop-mid-body' }
  /** Forwards, sends the head and half the body, then nothing more until the client gives up. */
  | { readonly kind: 'stall-body' }
  /**
   * Answers, without asking the origin, with a compressed body that never ends (the fixture
   * server's "endless-compressed" reply); `endlessSent` tells how much of it went out.
   */
  | {
      readonly kind: 'endless-compressed';
      readonly encoding: 'gzip' | 'br';
      readonly decodesTo: 'zeros' | 'nothing';
      readonly ceilingBytes: number;
    };

export interface FaultRule {
  /** Matched against the request path (query included). */
  readonly path: RegExp;
  /** The first matching request (1-based, counted from when the rule was added) that misbehaves. */
  readonly nth?: number;
  /** How many matching requests from the n-th on misbehave; all of them until cleared by default. */
  readonly times?: number;
  readonly fault: Fault;
}

export interface ProxiedRequest {
  readonly method: string;
  readonly path: string;
  /** The fault applied to it, if any. */
  readonly fault: Fault['kind'] | null;
}

export interface FaultyProxy {
  /** "http://127.0.0.1:<port>": give it to the client in place of the origin. */
  readonly origin: string;
  /** Every request that reached the proxy, in arrival order. */
  readonly requests: ProxiedRequest[];
  /**
   * The body bytes handed to the connections of every never-ending answer so far, and whether
   * all of those connections have closed.
   */
  endlessSent(): { readonly bytes: number; readonly closed: boolean };
  /** Adds a rule; the earliest added rule that picks a request wins. */
  fail(rule: FaultRule): void;
  /** Forgets every rule: from now on every request is forwarded as it is ("the server is back"). */
  clear(): void;
  /**
   * Stops listening and cuts open connections: connecting is refused until `start`. A client
   * that kept a connection alive may see it closed instead of refused on its next request.
   */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  close(): Promise<void>;
}

interface ActiveRule extends FaultRule {
  seen: number;
}

/** Headers that belong to one connection and are not passed on. */
const kHopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

function passOn(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !kHopByHop.has(name)) out[name] = value;
  }
  return out;
}

/**
 * An HTTP proxy on 127.0.0.1 in front of a real server: it forwards method, path, headers and
 * body, and on cue misbehaves for the requests its rules pick (a status, a rewritten or broken
 * body, a connection cut or stalled mid-body), or refuses connections altogether while stopped.
 */
export async function startFaultyProxy(upstreamOrigin: string): Promise<FaultyProxy> {
  const upstream = new URL(upstreamOrigin);
  const requests: ProxiedRequest[] = [];
  let rules: ActiveRule[] = [];
  const sockets = new Set<Socket>();
  const endless = { bytes: 0, open: 0 };

  /** Counts the request against every rule it matches and returns the fault of the first that fires. */
  const pick = (path: string): Fault | null => {
    let chosen: Fault | null = null;
    for (const rule of rules) {
      if (!rule.path.test(path)) continue;
      rule.seen += 1;
      const first = rule.nth ?? 1;
      const last = first + (rule.times ?? Infinity) - 1;
      if (chosen === null && rule.seen >= first && rule.seen <= last) chosen = rule.fault;
    }
    return chosen;
  };

  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    const fault = pick(path);
    requests.push({ method: req.method ?? 'GET', path, fault: fault?.kind ?? null });

    const body: Buffer[] = [];
    req.on('data', (chunk: Buffer) => body.push(chunk));
    req.on('end', () => {
      if (fault?.kind === 'endless-compressed') {
        endless.open += 1;
        res.on('close', () => (endless.open -= 1));
        sendEndless(res, fault, (bytes) => (endless.bytes += bytes));
        return;
      }
      if (fault?.kind === 'status') {
        res
          .writeHead(fault.status, { 'content-type': 'application/json; charset=utf-8' })
          .end(JSON.stringify({ error: 'injected' }));
        return;
      }
      const headers = passOn(req.headers);
      headers.host = upstream.host;
      // A fault that rewrites the body needs it as plain JSON, not compressed.
      if (fault?.kind === 'json' || fault?.kind === 'text') headers['accept-encoding'] = 'identity';
      const forward = http.request(
        {
          hostname: upstream.hostname,
          port: upstream.port,
          path,
          method: req.method,
          headers,
          agent: false,
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('error', () => res.socket?.destroy());
          answer.on('end', () => deliver(res, answer, Buffer.concat(chunks), fault));
        },
      );
      forward.on('error', () => res.socket?.destroy());
      forward.end(Buffer.concat(body));
    });
  });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });

  await listen(0);
  const { port } = server.address() as AddressInfo;
  const close = releaseLater(stop);

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    endlessSent: () => ({ bytes: endless.bytes, closed: endless.open === 0 }),
    fail: (rule) => void rules.push({ ...rule, seen: 0 }),
    clear: () => {
      rules = [];
    },
    stop,
    start: () => (server.listening ? Promise.resolve() : listen(port)),
    close: async () => void (await close()),
  };
}

function deliver(
  res: http.ServerResponse,
  answer: http.IncomingMessage,
  original: Buffer,
  fault: Fault | null,
): void {
  const headers = passOn(answer.headers);
  const status = answer.statusCode ?? 502;
  let body = original;
  if (fault?.kind === 'json') {
    body = Buffer.from(JSON.stringify(fault.rewrite(JSON.parse(original.toString('utf8')))));
  } else if (fault?.kind === 'text') {
    body = Buffer.from(fault.body);
  }
  // The declared length is always the whole body's, so a cut body is one the client can notice.
  headers['content-length'] = body.length;
  res.writeHead(status, headers);
  if (fault?.kind === 'drop-mid-body' || fault?.kind === 'stall-body') {
    const cut = fault.kind;
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => {
      if (cut === 'drop-mid-body') setTimeout(() => res.socket?.destroy(), 10);
    });
    return;
  }
  res.end(body);
}
