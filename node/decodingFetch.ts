import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

import { ResponseBodyLimitError } from '../src/utils/http/errors';

/** Statuses whose response has no body (a Response refuses one). */
const kNullBodyStatus = new Set([101, 103, 204, 205, 304]);

/**
 * The size of each decoded piece: large enough that a body of tens of megabytes takes few
 * passes through the thread pool (each piece is one), small enough to be nothing beside the limit.
 */
const kDecodedPieceBytes = 1024 * 1024;

type Decoder = () => zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress;

const kDecoders = new Map<string, Decoder>([
  ['gzip', () => zlib.createGunzip({ chunkSize: kDecodedPieceBytes })],
  ['x-gzip', () => zlib.createGunzip({ chunkSize: kDecodedPieceBytes })],
  ['deflate', () => zlib.createInflate({ chunkSize: kDecodedPieceBytes })],
  ['br', () => zlib.createBrotliDecompress({ chunkSize: kDecodedPieceBytes })],
]);

/**
 * A `fetch` for Node that asks for brotli or gzip and decodes the answer as it arrives, in
 * pieces of a megabyte. Node's own fetch decodes compressed bodies in pieces of 16 KiB, each a
 * round trip to the thread pool, which is several times slower than the transfer itself over a
 * fast link; a megabyte a pass costs few of them. This one resolves at the response head like
 * fetch (so the client's connect and receive time-outs keep their meaning) and hands over a body
 * of decoded bytes. Both the bytes received and the bytes decoded are limited to `maxBodyBytes`:
 * past either (or a declared length past it) the body fails with a `ResponseBodyLimitError` and
 * the connection is dropped, so an answer that never ends, or one that decodes to nothing while
 * it keeps coming, holds no more than the limit. Redirects are not followed: the content server
 * sends none, and the client takes any status outside 200–299 as a failure.
 */
export function decodingFetch(maxBodyBytes: number): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
      const signal = init?.signal ?? null;
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const headers: Record<string, string> = { 'accept-encoding': 'br, gzip' };
      new Headers(init?.headers).forEach((value, key) => (headers[key] = value));
      const body = init?.body == null ? undefined : String(init.body);
      if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));

      const method = init?.method ?? 'GET';
      let retried = false;
      const send = (): http.ClientRequest => {
        const request = (url.protocol === 'https:' ? https : http).request(url.href, {
          method,
          headers,
        });
        const onAbort = () => request.destroy(signal?.reason ?? new Error('aborted'));
        signal?.addEventListener('abort', onAbort, { once: true });
        request.on('error', (error: NodeJS.ErrnoException) => {
          // A kept-alive connection that the server closed while it sat idle fails the next
          // request on it at once; a read is sent again, once, on a new connection.
          if (request.reusedSocket && error.code === 'ECONNRESET' && !retried && isRead(method)) {
            retried = true;
            send();
            return;
          }
          reject(error);
        });
        request.on('close', () => signal?.removeEventListener('abort', onAbort));
        request.on('response', onResponse);
        request.end(body);
        return request;
      };

      const onResponse = (response: http.IncomingMessage) => {
        const status = response.statusCode ?? 0;
        const encoding = String(response.headers['content-encoding'] ?? 'identity')
          .trim()
          .toLowerCase();
        const decoder = kDecoders.get(encoding);
        const responseHeaders = new Headers();
        for (const [key, value] of Object.entries(response.headers)) {
          if (value === undefined) continue;
          // What follows is the decoded body: its wire length and coding no longer apply.
          if (decoder && (key === 'content-encoding' || key === 'content-length')) continue;
          responseHeaders.set(key, Array.isArray(value) ? value.join(', ') : value);
        }
        let stream: ReadableStream<Uint8Array> | null;
        if (kNullBodyStatus.has(status)) {
          response.on('error', () => undefined);
          response.resume();
          stream = null;
        } else if (!decoder) {
          stream = Readable.toWeb(response) as ReadableStream<Uint8Array>;
        } else {
          const declared = Number(response.headers['content-length']);
          stream =
            Number.isFinite(declared) && declared > maxBodyBytes
              ? refusedStream(response, maxBodyBytes)
              : decodedStream(response, decoder(), maxBodyBytes);
        }
        resolve(
          new Response(stream, {
            status,
            statusText: response.statusMessage,
            headers: responseHeaders,
          }),
        );
      };
      send();
    });
}

const isRead = (method: string) => method === 'GET' || method === 'HEAD';

/** A body refused by its declared length, before any of it is read. */
function refusedStream(
  response: http.IncomingMessage,
  maxBodyBytes: number,
): ReadableStream<Uint8Array> {
  response.on('error', () => undefined);
  response.destroy();
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.error(new ResponseBodyLimitError(maxBodyBytes));
    },
  });
}

/**
 * The body of `response` decoded as it arrives. Neither the compressed pieces nor more than
 * `maxBodyBytes` of decoded ones are ever held: the count of each is checked as it grows.
 */
function decodedStream(
  response: http.IncomingMessage,
  inflater: zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress,
  maxBodyBytes: number,
): ReadableStream<Uint8Array> {
  let received = 0;
  let decoded = 0;
  let settled = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        controller.error(error);
        response.destroy();
        inflater.destroy();
      };
      // An empty chunk for every piece that arrives: the reader sees that bytes keep coming
      // (its wait for the next bytes starts anew) even while they decode to nothing yet.
      const arriving = new Uint8Array(0);
      response.on('data', (piece: Buffer) => {
        if (settled) return;
        received += piece.byteLength;
        if (received > maxBodyBytes) {
          fail(new ResponseBodyLimitError(maxBodyBytes));
          return;
        }
        controller.enqueue(arriving);
        // The socket waits while the decoder is behind, so undecoded bytes do not pile up.
        if (!inflater.write(piece)) response.pause();
      });
      inflater.on('drain', () => response.resume());
      inflater.on('data', (piece: Buffer) => {
        if (settled) return;
        decoded += piece.byteLength;
        if (decoded > maxBodyBytes) {
          fail(new ResponseBodyLimitError(maxBodyBytes));
          return;
        }
        controller.enqueue(new Uint8Array(piece.buffer, piece.byteOffset, piece.byteLength));
      });
      inflater.on('error', fail);
      inflater.on('end', () => {
        if (settled) return;
        settled = true;
        controller.close();
      });
      response.on('error', fail);
      response.on('end', () => {
        if (!response.complete) {
          fail(new Error('the connection was cut before the body was complete'));
          return;
        }
        inflater.end();
      });
      response.on('close', () => {
        if (!response.complete) fail(new Error('the connection was cut'));
      });
    },
    cancel() {
      settled = true;
      response.destroy();
      inflater.destroy();
    },
  });
}
