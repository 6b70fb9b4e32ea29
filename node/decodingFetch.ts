import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

/** Statuses whose response has no body (a Response refuses one). */
const kNullBodyStatus = new Set([101, 103, 204, 205, 304]);

type Decoder = (compressed: Buffer, maxOutputLength: number) => Buffer;

const kDecoders = new Map<string, Decoder>([
  ['gzip', (data, maxOutputLength) => zlib.gunzipSync(data, { maxOutputLength })],
  ['x-gzip', (data, maxOutputLength) => zlib.gunzipSync(data, { maxOutputLength })],
  ['deflate', (data, maxOutputLength) => zlib.inflateSync(data, { maxOutputLength })],
  ['br', (data, maxOutputLength) => zlib.brotliDecompressSync(data, { maxOutputLength })],
]);

/**
 * A `fetch` for Node that asks for brotli or gzip and decodes the answer in one pass once it is
 * all in. Node's own fetch decodes compressed bodies as a stream of small pieces, each a round
 * trip to the thread pool, which is several times slower than the transfer itself over a fast
 * link. Inflating and decoding on a thread of their own was measured slower still: the decoded
 * text must then be copied to the main thread, and the downloads take one work after another,
 * so nothing runs meanwhile. This one resolves at the response head like fetch (so the client's connect and receive
 * time-outs keep their meaning) and hands over a body of decoded bytes. A body that would
 * decode to more than `maxBodyBytes` ends as one chunk past that size, so that the client's
 * own limit refuses it, without ever being decoded whole. Redirects are not followed: the content
 * server sends none, and the client takes any status outside 200–299 as a failure.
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
          stream = decodedStream(response, decoder, maxBodyBytes);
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

/** The body of `response`, taken in whole and decoded at its end as one chunk. */
function decodedStream(
  response: http.IncomingMessage,
  decode: Decoder,
  maxBodyBytes: number,
): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const pieces: Buffer[] = [];
      // An empty chunk for every piece that arrives: the reader sees that bytes keep coming
      // (its wait for the next bytes starts anew) long before the body can be decoded.
      const arriving = new Uint8Array(0);
      response.on('data', (piece: Buffer) => {
        pieces.push(piece);
        controller.enqueue(arriving);
      });
      response.on('error', (error) => controller.error(error));
      response.on('aborted', () => controller.error(new Error('the connection was cut')));
      response.on('end', () => {
        if (!response.complete) {
          controller.error(new Error('the connection was cut before the body was complete'));
          return;
        }
        let decoded: Buffer;
        try {
          decoded = decode(Buffer.concat(pieces), maxBodyBytes + 1);
        } catch (error) {
          if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') {
            // Stands for a body past the limit; the client refuses it by its size.
            controller.enqueue(new Uint8Array(maxBodyBytes + 1));
            controller.close();
            return;
          }
          controller.error(error);
          return;
        }
        controller.enqueue(new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength));
        controller.close();
      });
    },
    cancel() {
      response.destroy();
    },
  });
}
