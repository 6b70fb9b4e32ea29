import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { releaseLater } from './release';

/** What the fixture does with one request. */
export type FixtureReply =
  | { readonly kind: 'json'; readonly body: unknown; readonly status?: number }
  | {
      readonly kind: 'text';
      readonly body: string;
      readonly status?: number;
      readonly contentType?: string;
    }
  /** Sends the head and part of the body, then destroys the socket. */
  | { readonly kind: 'drop-mid-body'; readonly partial: string }
  /** Destroys the socket before any response. */
  | { readonly kind: 'drop-before-head' }
  /** Sends the head and part of the body, then nothing more until the server closes. */
  | { readonly kind: 'stall-body'; readonly partial: string }
  /** Sends nothing at all until the server closes. */
  | { readonly kind: 'stall-head' }
  /** Sends `body` as JSON in `pieces` parts, one every `everyMs`: a slow but steady link. */
  | {
      readonly kind: 'drip';
      readonly body: unknown;
      readonly pieces: number;
      readonly everyMs: number;
    }
  /**
   * Sends `body` compressed with `encoding` (as the platforms' fetch asks for), with the
   * compressed length declared. With `stallAfter` only the compressed form of that many leading
   * characters is sent (flushed, so it can be decoded), then nothing more until the server closes.
   */
  | {
      readonly kind: 'compressed';
      readonly encoding: 'gzip' | 'br';
      readonly body: string;
      readonly stallAfter?: number;
    }
  /**
   * A body compressed with `encoding` that never ends, its length not declared: "zeros" decodes
   * to ever more zero bytes, "nothing" to no byte at all however much arrives (gzip: empty stored
   * blocks; brotli: empty metadata blocks). It is sent as fast as the client takes it; after
   * `ceilingBytes` it stops sending without ending the body, so that a client that never stops
   * reading cannot take the machine down. `sentBytes` tells how much went out.
   */
  | {
      readonly kind: 'endless-compressed';
      readonly encoding: 'gzip' | 'br';
      readonly decodesTo: 'zeros' | 'nothing';
      readonly ceilingBytes: number;
    };

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export interface FixtureServer {
  /** "http://127.0.0.1:<port>", the origin to give the client. */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Sets the reply for a path below "/api/v1" (exact match, query included). */
  reply(path: string, reply: FixtureReply): void;
  /**
   * The body bytes handed to the connections for `path` so far (all its requests), and whether
   * every connection that carried one has closed.
   */
  sent(path: string): { readonly bytes: number; readonly closed: boolean };
  close(): Promise<void>;
}

/**
 * A small HTTP server on 127.0.0.1 that answers as told and can misbehave on cue: wrong JSON,
 * any status, a connection dropped mid-body, a body that stalls. Paths without a reply get 404.
 */
export async function startFixtureServer(): Promise<FixtureServer> {
  const replies = new Map<string, FixtureReply>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const sent = new Map<string, { bytes: number; open: number }>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      requests.push({
        method: req.method ?? '',
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      const reply = url.startsWith('/api/v1')
        ? replies.get(url.slice('/api/v1'.length))
        : undefined;
      if (!reply) {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not found"}');
        return;
      }
      switch (reply.kind) {
        case 'json':
          res
            .writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' })
            .end(JSON.stringify(reply.body));
          return;
        case 'text':
          res
            .writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'text/plain' })
            .end(reply.body);
          return;
        case 'drop-mid-body':
        case 'stall-body':
          // A declared length that is never reached: the client must notice the missing rest.
          res.writeHead(200, {
            'Content-Type': 'application/json',
            'Content-Length': String(reply.partial.length + 1000),
          });
          res.write(reply.partial, () => {
            if (reply.kind === 'drop-mid-body') setTimeout(() => res.socket?.destroy(), 20);
          });
          return;
        case 'drop-before-head':
          req.socket.destroy();
          return;
        case 'stall-head':
          return;
        case 'compressed':
          sendCompressed(res, reply);
          return;
        case 'endless-compressed': {
          const tally = sent.get(url.slice('/api/v1'.length)) ?? { bytes: 0, open: 0 };
          sent.set(url.slice('/api/v1'.length), tally);
          tally.open += 1;
          res.on('close', () => (tally.open -= 1));
          sendEndless(res, reply, (bytes) => (tally.bytes += bytes));
          return;
        }
        case 'drip': {
          const text = Buffer.from(JSON.stringify(reply.body));
          res.writeHead(200, {
            'Content-Type': 'application/json',
            'Content-Length': String(text.length),
          });
          const size = Math.ceil(text.length / reply.pieces);
          let sent = 0;
          const next = () => {
            if (res.destroyed) return;
            res.write(text.subarray(sent, sent + size));
            sent += size;
            if (sent >= text.length) res.end();
            else setTimeout(next, reply.everyMs);
          };
          next();
          return;
        }
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const close = releaseLater(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply: (path, reply) => void replies.set(path, reply),
    sent: (path) => {
      const tally = sent.get(path) ?? { bytes: 0, open: 0 };
      return { bytes: tally.bytes, closed: tally.open === 0 };
    },
    close: async () => void (await close()),
  };
}

function sendCompressed(
  res: http.ServerResponse,
  reply: Extract<FixtureReply, { kind: 'compressed' }>,
): void {
  const head = { 'Content-Type': 'application/json', 'Content-Encoding': reply.encoding };
  if (reply.stallAfter === undefined) {
    const bytes =
      reply.encoding === 'gzip' ? zlib.gzipSync(reply.body) : zlib.brotliCompressSync(reply.body);
    res.writeHead(200, { ...head, 'Content-Length': String(bytes.length) }).end(bytes);
    return;
  }
  const stream = reply.encoding === 'gzip' ? zlib.createGzip() : zlib.createBrotliCompress();
  res.writeHead(200, head);
  stream.on('data', (chunk: Buffer) => res.write(chunk));
  stream.write(reply.body.slice(0, reply.stallAfter));
  stream.flush();
}

/** A run of empty stored deflate blocks (5 bytes each), and of empty brotli metadata blocks. */
const kEmptyDeflateBlocks = Buffer.alloc(5 * 13107);
for (let i = 0; i < 13107; i++) kEmptyDeflateBlocks.set([0x00, 0x00, 0x00, 0xff, 0xff], i * 5);
const kEmptyBrotliBlocks = Buffer.alloc(65536, 0x06);

/** Sends a never-ending compressed body (see the "endless-compressed" reply), counting its bytes. */
export function sendEndless(
  res: http.ServerResponse,
  reply: Omit<Extract<FixtureReply, { kind: 'endless-compressed' }>, 'kind'>,
  count: (bytes: number) => void,
): void {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': reply.encoding });
  let total = 0;
  /** Sends `piece` unless the ceiling is reached; false when the client should be waited for. */
  const send = (piece: Buffer): boolean => {
    if (res.destroyed || total + piece.length > reply.ceilingBytes) return false;
    total += piece.length;
    count(piece.length);
    return res.write(piece);
  };
  if (reply.decodesTo === 'nothing') {
    // The stream's header (gzip's, or brotli's window size with a first empty block), then
    // empty blocks for ever.
    const header =
      reply.encoding === 'gzip'
        ? Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff])
        : Buffer.from([0x0c]);
    const blocks = reply.encoding === 'gzip' ? kEmptyDeflateBlocks : kEmptyBrotliBlocks;
    send(header);
    const pump = () => {
      while (send(blocks));
      if (!res.destroyed && total + blocks.length <= reply.ceilingBytes) res.once('drain', pump);
    };
    pump();
    return;
  }
  const compressor = reply.encoding === 'gzip' ? zlib.createGzip() : zlib.createBrotliCompress();
  const zeros = Buffer.alloc(1024 * 1024);
  res.on('close', () => compressor.destroy());
  compressor.on('data', (piece: Buffer) => {
    if (!send(piece)) compressor.pause();
  });
  res.on('drain', () => compressor.resume());
  const feed = () => {
    while (!res.destroyed && total < reply.ceilingBytes && compressor.write(zeros));
    if (!res.destroyed && total < reply.ceilingBytes) compressor.once('drain', feed);
  };
  feed();
}
