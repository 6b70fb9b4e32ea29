import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { isLanguageKey } from '../src/enums/LanguageEnum';
import {
  AnswerCache,
  chooseEncoding,
  etagOf,
  matchesETag,
  negotiate,
  type ContentEncoding,
  type ContentRoute,
} from './answers';
import { AnswerStore } from './answerStore';
import { AnswerThreads } from './answerThreads';
import { ContentStore } from './content';
import { openLeadStorage, parseLead, type LeadStorage } from './leads';
import { PreparedAnswers } from './preparedAnswers';
import {
  clientKey,
  kClientAddressHeader,
  kDefaultLimits,
  ProxyTrust,
  RateLimiter,
  resolveLimits,
  type ServerLimits,
} from './limits';
import { cacheControlFor, precompressedForms, resolveStatic } from './static';

export const kDefaultPort = 8080;
export const kDefaultHost = '127.0.0.1';
/** Far above a lead (three short strings), far below anything that could hurt. */
export const kBodyLimit = kDefaultLimits.bodyLimit;

export interface ServerOptions {
  /** The access token that every request to /api must carry in its `token` header. */
  readonly token: string;
  /** The corpus database written by the corpus builder (opened read-only). */
  readonly corpusDb: string;
  /** The server's own lead store; created when missing. */
  readonly leadsDb: string;
  /** A PostgreSQL URL: leads go to that database instead of `leadsDb` (for several servers). */
  readonly leadsDatabaseUrl?: string | null;
  /** A folder with the exported web build, served at "/"; none: only the API. */
  readonly webRoot?: string | null;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Receives one line per request and per server event; stdout when not given. */
  readonly logger?: (line: string) => void;
  /**
   * Where the prepared answers are kept on disk (created when missing); by default the folder
   * `<corpusDb>.answers` beside the corpus; null keeps them in memory only.
   */
  readonly answersDir?: string | null;
  /** Time-outs, connection and rate limits, cache size; each one not given at its default. */
  readonly limits?: Partial<ServerLimits>;
}

export interface RunningServer {
  /** The origin, e.g. "http://127.0.0.1:8080"; the API is under url + "/api/v1". */
  readonly url: string;
  readonly port: number;
  readonly host: string;
  close(): Promise<void>;
}

const kStatusText: Record<number, string> = {
  400: 'bad request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not found',
  405: 'method not allowed',
  406: 'not acceptable',
  408: 'request timeout',
  413: 'payload too large',
  414: 'uri too long',
  415: 'unsupported media type',
  429: 'too many requests',
  431: 'request header fields too large',
  500: 'internal error',
  505: 'http version not supported',
};

/**
 * Content answers may be kept by the client's own cache but are checked again each time (a
 * request with If-None-Match costs a 304 of a few hundred bytes); shared caches keep none.
 */
const kApiCacheControl = 'private, no-cache';
const kJsonType = 'application/json; charset=utf-8';

/** Headers that let the web build run its SQLite worker (cross-origin isolation); sent on every response. */
const kIsolationHeaders: Record<string, string> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
};

const kRootText = 'Tessaly content server\n';

/**
 * The reference content server as a Fastify instance, not yet listening: the content API under
 * /api/v1 behind the `token` header, lead intake, and optionally the web build. Closing the
 * instance closes its databases.
 */
export function buildApp(options: ServerOptions): FastifyInstance {
  if (typeof options.token !== 'string' || options.token.length === 0) {
    throw new Error('the content server needs an access token');
  }
  const log = options.logger ?? ((line: string) => process.stdout.write(`${line}\n`));
  const webRoot = options.webRoot ? options.webRoot : null;
  if (webRoot && !fs.statSync(webRoot, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`web root ${webRoot} is not a folder`);
  }
  const expected = digest(options.token);
  const limits = resolveLimits(options.limits);
  const content = ContentStore.open(options.corpusDb);
  let leads: LeadStorage;
  try {
    leads = openLeadStorage({ ...options, log });
  } catch (error) {
    content.close();
    throw error;
  }
  // Answers are read, written and compressed on worker threads of their own: a tree takes tens
  // of milliseconds to build, which on the event loop would hold every other client (new
  // connections are taken one per turn of the loop). Once prepared they are kept on disk beside
  // the corpus, and the answers in use in memory.
  const threads = new AnswerThreads(options.corpusDb, limits.answerThreads, log);
  const answersDir =
    options.answersDir === undefined ? `${options.corpusDb}.answers` : options.answersDir;
  let store: AnswerStore | null = null;
  const answers = new AnswerCache(limits.cacheBytes, (count, bytes) =>
    log(
      `answer cache full (${count} answers, ${Math.round(bytes / 1048576)} MiB): the least ` +
        `recently used give way${store ? ' and are read from disk again when asked for' : ''}`,
    ),
  );
  const prepared = new PreparedAnswers(threads, answers, () => store, limits.cacheBytes * 0.9, log);
  const proxies = new ProxyTrust(limits.trustedProxies);
  const contentLimiter = new RateLimiter(limits.contentRate, limits.contentBurst);
  const leadsLimiter = new RateLimiter(limits.leadsRate, limits.leadsBurst);
  const logged = (request: FastifyRequest) => redactPath(pathOf(request), options.token);

  // Fastify's own logger stays off: it would print headers and bodies. The one log line per
  // request below holds method, path (no query, no token), status and time, never a header or
  // a body.
  const app = Fastify({
    logger: false,
    bodyLimit: limits.bodyLimit,
    forceCloseConnections: true,
    serverFactory: (handler) => guardedServer(limits, proxies, log, handler),
    clientErrorHandler: (error: Error & { code?: string }, socket: Duplex) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? 431
            : 400;
      log(`client error ${status} (${kStatusText[status]})`);
      // Never in the middle of an answer already under way on the same connection.
      const current = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })
        ._httpMessage;
      if (socket.writable && !current?.headersSent) socket.write(rawAnswer(status));
      socket.destroy();
    },
    // A path whose percent-encoding is broken reaches no route and none of the hooks below.
    // Fastify's own answer would repeat the path and skip the token check; it is answered like
    // any other refusal instead (401 first on an API path without the right token), and logged.
    frameworkErrors: (_error, request, reply) => {
      const denied = isApiPath(pathOf(request)) && !tokenMatches(request.headers.token, expected);
      reply.headers(kIsolationHeaders);
      fail(reply, denied ? 401 : 400);
      log(
        `${request.method} ${logged(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
    },
  });
  // Once listening, the catalogue and every tree not yet on disk are prepared in the background,
  // one at a time, so that even the first download finds them ready.
  let closing = false;
  app.addHook('onListen', async () => {
    if (!limits.prepareOnStart) return;
    try {
      prepared.prepareAhead(
        [{ kind: 'covers' } as ContentRoute].concat(
          content.covers().map((cover): ContentRoute => ({ kind: 'tree', workId: cover.id })),
        ),
      );
    } catch (error) {
      if (!closing) log(`preparing answers stopped: ${(error as Error).message}`);
    }
  });
  app.addHook('preClose', async () => {
    closing = true;
  });
  // The lead store and the answer threads must be usable before the server listens (a wrong
  // database URL stops it; so does a thread that cannot open the corpus).
  app.addHook('onReady', async () => {
    const opened = answersDir ? AnswerStore.open(options.corpusDb, answersDir, log) : null;
    await Promise.all([leads.ready(), threads.ready(), opened]);
    store = (await opened) ?? null;
  });
  app.addHook('onClose', async () => {
    closing = true;
    prepared.close();
    answers.clear();
    content.close();
    await Promise.all([threads.close(), leads.close()]);
  });

  // Bodies are taken as raw bytes whatever their declared type; the lead route judges them itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  const leadsRoute = '/api/v1/leads/store';
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(pathOf(request)) && !request.routeOptions.url?.startsWith('/api/')) return;
    if (!tokenMatches(request.headers.token, expected)) return fail(reply, 401);
    // The token is an app key, not a secret: what keeps one client from holding the server is
    // its own budget of requests, counted apart for reading and for leads.
    const isLead = request.method === 'POST' && request.routeOptions.url === leadsRoute;
    const client = proxies.clientOf(
      request.socket.remoteAddress,
      request.headers[kClientAddressHeader],
    );
    const wait = (isLead ? leadsLimiter : contentLimiter).take(clientKey(client));
    if (wait > 0) return fail(reply.header('retry-after', String(wait)), 429);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(kIsolationHeaders);
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    log(
      `${request.method} ${logged(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500)
      log(`error in ${request.method} ${logged(request)}: ${error.name}: ${error.message}`);
    return fail(reply, status);
  });
  app.setNotFoundHandler((_request, reply) => fail(reply, 404));

  /** Sends the prepared answer of `route` in the form the client takes best, or 304 or 404. */
  const serve = async (
    request: FastifyRequest,
    reply: FastifyReply,
    route: ContentRoute,
  ): Promise<FastifyReply> => {
    const answer = await prepared.find(route);
    if (!answer) return fail(reply, 404);
    reply.header('vary', 'Accept-Encoding').header('cache-control', kApiCacheControl);
    const encoding = chooseEncoding(request.headers['accept-encoding'], answer);
    if (encoding === null) return fail(reply, 406);
    reply.header('etag', etagOf(answer, encoding));
    if (matchesETag(request.headers['if-none-match'], answer)) return reply.code(304).send();
    const body = await answer.body(encoding);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.type(kJsonType).send(body);
  };

  const api = '/api/v1';
  const covers = (request: FastifyRequest, reply: FastifyReply) =>
    serve(request, reply, { kind: 'covers' });
  app.get(`${api}/roteiro/capas/`, covers);
  app.get(`${api}/roteiro/capas`, covers);

  app.get<{ Params: { workId: string; lang: string } }>(
    `${api}/roteiro/livro/recursivos/:workId/:lang`,
    async (request, reply) => {
      const id = positiveInteger(request.params.workId);
      if (id === 'invalid' || !isLanguageKey(request.params.lang)) return fail(reply, 400);
      // Every tree answer carries all nine languages: the language asked for changes nothing.
      return id === 'unknown'
        ? fail(reply, 404)
        : serve(request, reply, { kind: 'tree', workId: id });
    },
  );

  app.get<{ Params: { nodeId: string } }>(
    `${api}/roteiro/relacionamentos/:nodeId`,
    async (request, reply) => {
      const id = positiveInteger(request.params.nodeId);
      if (id === 'invalid') return fail(reply, 400);
      return id === 'unknown'
        ? fail(reply, 404)
        : serve(request, reply, { kind: 'relations', nodeId: id });
    },
  );

  app.post(leadsRoute, async (request, reply) => {
    const lead = parseLead(request.body as Buffer | undefined);
    if (!lead) return fail(reply, 400);
    return reply.code(201).send({ id: await leads.save(lead) });
  });

  app.get('/*', async (request, reply) => {
    const path = pathOf(request);
    if (isApiPath(path)) return fail(reply, 404);
    if (!webRoot) {
      return path === '/'
        ? reply.type('text/plain; charset=utf-8').send(kRootText)
        : fail(reply, 404);
    }
    const found = await resolveStatic(webRoot, path);
    if (found.kind === 'refused') return fail(reply, found.status);
    if (found.kind === 'missing') return fail(reply, 404);
    // The export writes br and gzip forms beside the files worth compressing; the one the
    // client takes best goes out, with the file's own type.
    const forms = precompressedForms(found.file);
    const offered: ContentEncoding[] = [
      ...(forms.br ? ['br' as const] : []),
      ...(forms.gzip ? ['gzip' as const] : []),
      'identity',
    ];
    const encoding = negotiate(request.headers['accept-encoding'], offered) ?? 'identity';
    const file = encoding === 'identity' ? found.file : forms[encoding]!;
    const { size, mtimeMs } = await fs.promises.stat(file);
    const etag = `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}${encoding === 'identity' ? '' : `-${encoding}`}"`;
    reply
      .type(found.contentType)
      .header('cache-control', cacheControlFor(found.file))
      .header('etag', etag);
    if (offered.length > 1) reply.header('vary', 'Accept-Encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    const sent = request.headers['if-none-match'];
    if (typeof sent === 'string' && sent.split(',').some((tag) => tag.trim() === etag)) {
      return reply.code(304).send();
    }
    reply.header('content-length', size);
    return reply.send(fs.createReadStream(file));
  });

  return app;
}

/** Starts the server and resolves once it listens. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = buildApp(options);
  const host = options.host ?? kDefaultHost;
  try {
    await app.listen({ port: options.port ?? kDefaultPort, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    host,
    close: () => (closing ??= app.close()),
  };
}

function fail(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error: kStatusText[status] ?? 'error' });
}

/** An answer written straight to a socket, for a request that never reached the router. */
function rawAnswer(status: number): string {
  const body = JSON.stringify({ error: kStatusText[status] ?? 'error' });
  const headers = Object.entries(kIsolationHeaders)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Error'}\r\n` +
    `content-type: ${kJsonType}\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
    `${headers}connection: close\r\n\r\n${body}`
  );
}

/**
 * The HTTP server under Fastify, with every bound a client could otherwise stretch: time for the
 * head and for the whole request, idle keep-alive connections, sockets on which nothing moves,
 * answers that are not taken, connections in all and per client, and requests pipelined on one
 * connection. Answers are shared buffers written with the socket's own back-pressure (Node stops
 * reading a connection whose answers are not taken), so what a connection holds is bounded by
 * the pipelining cap, not by the size of what it asked for.
 */
function guardedServer(
  limits: ServerLimits,
  proxies: ProxyTrust,
  log: (line: string) => void,
  handler: http.RequestListener,
): http.Server {
  const waiting = new WeakMap<Socket, number>();
  /** Open connections not being served, in the order they fell silent. */
  const silent = new Set<Socket>();
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.idleTimeoutMs,
      // How often Node looks for requests past their time-out.
      connectionsCheckingInterval: Math.min(limits.checkIntervalMs, limits.headersTimeoutMs),
      noDelay: true,
      // Checked below, so that the refusal carries the same JSON body as every other.
      requireHostHeader: false,
    },
    (request, response) => {
      const socket = request.socket;
      const refusal = malformed(request);
      if (refusal !== null) {
        log(`client error ${refusal} (${kStatusText[refusal]})`);
        socket.end(rawAnswer(refusal));
        return;
      }
      const count = (waiting.get(socket) ?? 0) + 1;
      if (count > limits.maxPipelined) {
        // A client that keeps asking without taking its answers is cut off.
        socket.destroy();
        return;
      }
      waiting.set(socket, count);
      silent.delete(socket);
      const timer = setTimeout(() => socket.destroy(), limits.sendTimeoutMs);
      timer.unref();
      let done = false;
      const settle = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        const left = (waiting.get(socket) ?? 1) - 1;
        waiting.set(socket, left);
        // Answered and waiting for its next request: it may give way again, as the youngest.
        if (left === 0 && !socket.destroyed) silent.add(socket);
      };
      response.once('finish', settle);
      response.once('close', settle);
      handler(request, response);
    },
  );
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.idleTimeoutMs;
  watchStalled(server, limits.socketTimeoutMs);
  // Past the server-wide cap, a connection that has not sent a whole request yet (or waits idle
  // for its next one) gives way to the newcomer, the one silent longest first; only when every
  // connection is being served is the newcomer refused. So connections that never send a byte
  // cannot lock out a client that does; each of them is also closed by the head's time-out.
  // Node itself refuses past one more than the cap: the one let in to make room.
  server.maxConnections = limits.maxConnections + 1;
  let open = 0;
  // A trusted proxy carries many clients' requests on its connections: it counts their
  // connections itself, and its own are not counted per client here.
  const perClient = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = proxies.trusts(socket.remoteAddress) ? null : clientKey(socket.remoteAddress);
    if (client !== null) {
      const mine = (perClient.get(client) ?? 0) + 1;
      if (mine > limits.maxConnectionsPerClient) {
        socket.destroy();
        return;
      }
      perClient.set(client, mine);
    }
    if (open + 1 > limits.maxConnections) {
      const oldest = silent.values().next().value;
      if (oldest === undefined) {
        socket.destroy();
        if (client !== null) release(client);
        return;
      }
      silent.delete(oldest);
      oldest.destroy();
    }
    open += 1;
    silent.add(socket);
    socket.once('close', () => {
      open -= 1;
      silent.delete(socket);
      if (client !== null) release(client);
    });
  });
  const release = (client: string) => {
    const left = (perClient.get(client) ?? 1) - 1;
    if (left > 0) perClient.set(client, left);
    else perClient.delete(client);
  };
  return server;
}

/**
 * Closes every connection on which nothing has moved either way for `timeoutMs`: no byte read
 * from the client, none taken by the client's side of the connection. Node's own socket time-out
 * does not do this for a client that stops reading an answer (it never fires while the answer
 * waits to be written), so progress is checked here, once a second: bytes read, and bytes
 * handed to the kernel (what was written minus what still waits in Node's and libuv's queues).
 */
function watchStalled(server: http.Server, timeoutMs: number): void {
  const watched = new Map<Socket, { progress: number; since: number }>();
  const progressOf = (socket: Socket) => {
    const queued = (socket as Socket & { _handle?: { writeQueueSize?: number } | null })._handle
      ?.writeQueueSize;
    return socket.bytesRead + socket.bytesWritten - socket.writableLength - (queued ?? 0);
  };
  server.on('connection', (socket: Socket) => {
    watched.set(socket, { progress: progressOf(socket), since: performance.now() });
    socket.once('close', () => watched.delete(socket));
  });
  const timer = setInterval(
    () => {
      const now = performance.now();
      for (const [socket, seen] of watched) {
        const progress = progressOf(socket);
        if (progress !== seen.progress) {
          seen.progress = progress;
          seen.since = now;
        } else if (now - seen.since >= timeoutMs) {
          socket.destroy();
        }
      }
    },
    Math.min(1000, Math.max(50, timeoutMs / 4)),
  );
  timer.unref();
  server.once('close', () => clearInterval(timer));
}

/**
 * A request no route should see, answered at once and its connection closed: another major
 * version than HTTP/1, an HTTP/1.1 request without Host, a target that is not a path (`*`, a
 * full URL), a path holding a NUL byte or one that climbs above the root. Null for a request that may go on.
 */
function malformed(request: http.IncomingMessage): number | null {
  if (request.httpVersionMajor !== 1) return 505;
  if (request.httpVersionMinor >= 1 && request.headers.host === undefined) return 400;
  const target = request.url ?? '';
  if (!target.startsWith('/')) return 400;
  const q = target.indexOf('?');
  let depth = 0;
  for (const raw of (q === -1 ? target : target.slice(0, q)).split('/')) {
    let segment = raw;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      // Left as it stands: the router refuses a broken encoding itself.
    }
    if (segment.includes('\0')) return 400;
    if (segment === '..') {
      if (depth === 0) return 400;
      depth -= 1;
    } else if (segment !== '' && segment !== '.') {
      depth += 1;
    }
  }
  return null;
}

/**
 * The path as it may be logged: every copy of the token is replaced by "[redacted]", however it
 * is written (as it stands or percent-encoded, whole or in part, in any letter case), and so is
 * the value of a ";token=" parameter (its name and sign written in any of these ways too); the
 * length is capped. deploy/token.js does the same for nginx's access log.
 */
export function redactPath(rawPath: string, token: string): string {
  const view = decodedView(rawPath);
  const spans: [number, number][] = [];
  for (const found of view.text.matchAll(/;token=[^/;?#]*/g)) {
    spans.push([found.index + ';token='.length, found.index + found[0].length]);
  }
  const wanted = decodedView(token).text;
  for (let at = wanted ? view.text.indexOf(wanted) : -1; at !== -1;) {
    spans.push([at, at + wanted.length]);
    at = view.text.indexOf(wanted, at + 1);
  }
  spans.sort((a, b) => a[0] - b[0]);
  let out = '';
  let done = 0;
  for (const [from, to] of spans) {
    if (from < done) {
      // Overlaps the part already replaced: that part grows.
      done = Math.max(done, to);
      continue;
    }
    out += `${rawPath.slice(view.starts[done], view.starts[from])}[redacted]`;
    done = to;
  }
  return (out + rawPath.slice(view.starts[done])).slice(0, 512);
}

/**
 * The path read as the router reads it, one character for each character or %XX escape of
 * ASCII, letters in lower case; `starts[i]` is where the i-th of them begins in the raw path
 * (and `starts[text.length]` its end).
 */
function decodedView(raw: string): { text: string; starts: number[] } {
  let text = '';
  const starts: number[] = [];
  let i = 0;
  while (i < raw.length) {
    starts.push(i);
    let code = raw.charCodeAt(i);
    if (code === 0x25 && /^%[0-7][0-9a-f]$/i.test(raw.slice(i, i + 3))) {
      code = parseInt(raw.slice(i + 1, i + 3), 16);
      i += 3;
    } else {
      i += 1;
    }
    text += String.fromCharCode(code >= 0x41 && code <= 0x5a ? code + 0x20 : code);
  }
  starts.push(raw.length);
  return { text, starts };
}

/** The request's path as sent, without the query (which is never logged). */
function pathOf(request: FastifyRequest): string {
  const url = request.url;
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** True for anything the router could take for an API path, however it is spelled or encoded. */
function isApiPath(rawPath: string): boolean {
  let decoded = rawPath;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    // Keep the raw form; it is checked as it stands.
  }
  const normal = decoded.replace(/\/{2,}/g, '/').toLowerCase();
  return normal === '/api' || normal.startsWith('/api/');
}

/**
 * Compares in constant time: both sides are hashed first, so the buffers handed to
 * timingSafeEqual always have the same length and the token's length does not leak either.
 */
function tokenMatches(sent: string | string[] | undefined, expected: Buffer): boolean {
  if (typeof sent !== 'string') return false;
  return crypto.timingSafeEqual(digest(sent), expected);
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/**
 * A path segment that names an id: decimal digits without sign, point or leading zero.
 * "unknown" for a number too large to be any id.
 */
function positiveInteger(segment: string): number | 'invalid' | 'unknown' {
  if (!/^[1-9][0-9]*$/.test(segment)) return 'invalid';
  const value = Number(segment);
  return Number.isSafeInteger(value) ? value : 'unknown';
}
