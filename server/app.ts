import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { isLanguageKey } from '../src/enums/LanguageEnum';
import { ContentStore } from './content';
import { openLeadStorage, parseLead, type LeadStorage } from './leads';
import { resolveStatic } from './static';

export const kDefaultPort = 8080;
export const kDefaultHost = '127.0.0.1';
/** Far above a lead (three short strings), far below anything that could hurt. */
export const kBodyLimit = 16 * 1024;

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
  413: 'payload too large',
  414: 'uri too long',
  415: 'unsupported media type',
  500: 'internal error',
};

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
  const content = ContentStore.open(options.corpusDb);
  let leads: LeadStorage;
  try {
    leads = openLeadStorage({ ...options, log });
  } catch (error) {
    content.close();
    throw error;
  }

  // Fastify's own logger stays off: it would print headers and bodies. The one log line per
  // request below holds method, path (no query), status and time, never a header or a body.
  const app = Fastify({
    logger: false,
    bodyLimit: kBodyLimit,
    forceCloseConnections: true,
    // A path whose percent-encoding is broken reaches no route and none of the hooks below.
    // Fastify's own answer would repeat the path and skip the token check; it is answered like
    // any other refusal instead (401 first on an API path without the right token), and logged.
    frameworkErrors: (_error, request, reply) => {
      const denied = isApiPath(pathOf(request)) && !tokenMatches(request.headers.token, expected);
      reply.headers(kIsolationHeaders);
      fail(reply, denied ? 401 : 400);
      log(
        `${request.method} ${pathOf(request).slice(0, 512)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
    },
  });
  // The lead store must be usable before the server listens (a wrong database URL stops it).
  app.addHook('onReady', () => leads.ready());
  app.addHook('onClose', async () => {
    content.close();
    await leads.close();
  });

  // Bodies are taken as raw bytes whatever their declared type; the lead route judges them itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(pathOf(request)) && !request.routeOptions.url?.startsWith('/api/')) return;
    if (!tokenMatches(request.headers.token, expected)) return fail(reply, 401);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(kIsolationHeaders);
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    log(
      `${request.method} ${pathOf(request).slice(0, 512)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500)
      log(
        `error in ${request.method} ${pathOf(request).slice(0, 512)}: ${error.name}: ${error.message}`,
      );
    return fail(reply, status);
  });
  app.setNotFoundHandler((_request, reply) => fail(reply, 404));

  const api = '/api/v1';
  const covers = async () => content.covers();
  app.get(`${api}/roteiro/capas/`, covers);
  app.get(`${api}/roteiro/capas`, covers);

  app.get<{ Params: { workId: string; lang: string } }>(
    `${api}/roteiro/livro/recursivos/:workId/:lang`,
    async (request, reply) => {
      const id = positiveInteger(request.params.workId);
      if (id === 'invalid' || !isLanguageKey(request.params.lang)) return fail(reply, 400);
      const tree = id === 'unknown' ? null : content.tree(id);
      return tree ?? fail(reply, 404);
    },
  );

  app.get<{ Params: { nodeId: string } }>(
    `${api}/roteiro/relacionamentos/:nodeId`,
    async (request, reply) => {
      const id = positiveInteger(request.params.nodeId);
      if (id === 'invalid') return fail(reply, 400);
      const relations = id === 'unknown' ? null : content.relations(id);
      return relations ?? fail(reply, 404);
    },
  );

  app.post(`${api}/leads/store`, async (request, reply) => {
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
    reply.type(found.contentType).header('content-length', found.size);
    if (found.contentType.startsWith('text/html')) reply.header('cache-control', 'no-cache');
    return reply.send(fs.createReadStream(found.file));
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
