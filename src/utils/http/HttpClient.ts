import { registerSecret } from '../redact';
import {
  HttpBodyTooLargeError,
  HttpClientError,
  HttpDecodeError,
  HttpError,
  HttpNetworkError,
  HttpTimeoutError,
  ResponseBodyLimitError,
} from './errors';

export const kApiPath = '/api/v1';
export const kDefaultConnectTimeoutMs = 15000;
export const kDefaultReceiveTimeoutMs = 60000;
/** How long a whole body may take to arrive, however steadily its bytes come. */
export const kDefaultReceiveTotalTimeoutMs = 600000;
export const kDefaultMaxBodyBytes = 64 * 1024 * 1024;
/** The content type of every body the client sends. */
export const kJsonContentType = 'application/json; charset=utf-8';

export interface HttpClientOptions {
  /** The content server's origin (scheme, host and port); "/api/v1" is appended. */
  readonly origin: string;
  /** Sent as the `token` header with every request. */
  readonly token: string;
  /** Until the response head has arrived. */
  readonly connectTimeoutMs?: number;
  /**
   * The longest wait for the next bytes of a body (from the response head on): a slow link
   * whose bytes keep coming is not cut.
   */
  readonly receiveTimeoutMs?: number;
  /** The longest a whole body may take, counted from the response head. */
  readonly receiveTotalTimeoutMs?: number;
  readonly maxBodyBytes?: number;
  /**
   * How the body is read; either way chunk by chunk, counting the bytes as they come, so that a
   * body past the limit is cut off before it is all in memory. "stream" decodes the bytes in one
   * go at the end (one native decode where the platform has a native `TextDecoder`);
   * "incremental" decodes them a megabyte at a time as they arrive, so that no more than that of
   * the bytes is held beside the text (Android and iOS, whose decoder is JavaScript: a decode per
   * small chunk costs much more there).
   */
  readonly bodyReading?: BodyReading;
  /** The platform's fetch unless given. */
  readonly fetch?: typeof fetch;
}

export type BodyReading = 'stream' | 'incremental';

/** What repositories and services need from the client; fakes implement this. */
export interface JsonHttpClient {
  /** GET `path` (relative to the base URL) and the decoded JSON body. */
  get(path: string): Promise<unknown>;
  /**
   * POST `body` as JSON. Resolves once a status from 200 to 299 has arrived, without reading
   * the response body (whatever it holds: JSON, "OK", a page); rejects like `get` otherwise.
   */
  post(path: string, body: unknown): Promise<unknown>;
}

/**
 * The one HTTP client of the app, over the platform's fetch: base URL, default `token` header,
 * connect and receive time-outs, JSON bodies, and a size limit on what it reads. Every failure
 * is an `HttpClientError`.
 */
export class HttpClient implements JsonHttpClient {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly receiveTotalTimeoutMs: number;
  readonly maxBodyBytes: number;
  readonly bodyReading: BodyReading;
  private readonly token: string;
  private readonly fetchImpl: typeof fetch;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.origin.replace(/\/+$/, '') + kApiPath;
    this.token = options.token;
    this.connectTimeoutMs = options.connectTimeoutMs ?? kDefaultConnectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? kDefaultReceiveTimeoutMs;
    this.receiveTotalTimeoutMs = options.receiveTotalTimeoutMs ?? kDefaultReceiveTotalTimeoutMs;
    this.maxBodyBytes = options.maxBodyBytes ?? kDefaultMaxBodyBytes;
    this.bodyReading = options.bodyReading ?? 'stream';
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    // The printer of failures drops this value wherever it would appear.
    registerSecret(this.token);
  }

  /** The client for the build settings, reading bodies the platform's way (`bodyReading`). */
  static fromSettings(
    settings: {
      readonly contentServerUrl: string;
      readonly contentApiToken: string;
      readonly connectTimeoutMs: number;
      readonly receiveTimeoutMs: number;
      readonly receiveTotalTimeoutMs: number;
    },
    bodyReading: BodyReading = 'stream',
  ): HttpClient {
    return new HttpClient({
      origin: settings.contentServerUrl,
      token: settings.contentApiToken,
      connectTimeoutMs: settings.connectTimeoutMs,
      receiveTimeoutMs: settings.receiveTimeoutMs,
      receiveTotalTimeoutMs: settings.receiveTotalTimeoutMs,
      bodyReading,
    });
  }

  /** The JSON answer of a GET; a status outside 200–299, a time-out or a body that is not JSON fails. */
  async get(path: string): Promise<unknown> {
    const method = 'GET';
    const controller = new AbortController();
    const response = await this.connect(
      method,
      path,
      { headers: { token: this.token } },
      controller,
    );
    let timedOut: HttpTimeoutError | null = null;
    const expire = (limitMs: number) => () => {
      timedOut = new HttpTimeoutError(method, path, 'receive', limitMs);
      controller.abort();
    };
    const overall = setTimeout(expire(this.receiveTotalTimeoutMs), this.receiveTotalTimeoutMs);
    // Started anew whenever bytes arrive.
    let idle = setTimeout(expire(this.receiveTimeoutMs), this.receiveTimeoutMs);
    const arrived = () => {
      clearTimeout(idle);
      idle = setTimeout(expire(this.receiveTimeoutMs), this.receiveTimeoutMs);
    };
    try {
      if (response.status < 200 || response.status > 299) {
        // The body is not needed; dropping it frees the connection.
        response.body?.cancel().catch(() => undefined);
        throw new HttpError(method, path, response.status);
      }

      let text: string;
      try {
        text = await this.readText(response, method, path, arrived);
      } catch (cause) {
        if (cause instanceof HttpClientError) throw cause;
        if (cause instanceof ResponseBodyLimitError) {
          throw new HttpBodyTooLargeError(method, path, cause.limitBytes);
        }
        throw timedOut ?? this.networkError(method, path, cause);
      }
      if (timedOut) throw timedOut;

      if (text.trim() === '') {
        if (response.status === 204) return null;
        throw new HttpDecodeError(method, path, 'the body is empty, not JSON');
      }
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new HttpDecodeError(method, path, 'the body is not JSON');
      }
    } finally {
      clearTimeout(overall);
      clearTimeout(idle);
    }
  }

  /** Sends a JSON body; any status from 200 to 299 is success, and the answer's body is not read. */
  async post(path: string, body: unknown): Promise<void> {
    const method = 'POST';
    const response = await this.connect(
      method,
      path,
      {
        headers: { token: this.token, 'Content-Type': kJsonContentType },
        body: JSON.stringify(body),
      },
      new AbortController(),
    );
    // Success is the status alone: the body is dropped unread, which also frees the connection.
    response.body?.cancel().catch(() => undefined);
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(method, path, response.status);
    }
  }

  /** Sends the request and waits for the response head, within the connect time-out. */
  private async connect(
    method: string,
    path: string,
    init: RequestInit,
    controller: AbortController,
  ): Promise<Response> {
    let timedOut: HttpTimeoutError | null = null;
    const timer = setTimeout(() => {
      timedOut = new HttpTimeoutError(method, path, 'connect', this.connectTimeoutMs);
      controller.abort();
    }, this.connectTimeoutMs);
    try {
      return await this.fetchImpl(this.baseUrl + path, {
        ...init,
        method,
        signal: controller.signal,
      });
    } catch (cause) {
      throw timedOut ?? this.networkError(method, path, cause);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Reads the body as UTF-8 text, stopping as soon as it grows past the limit. The platforms'
   * fetch asks for compressed answers and decompresses them by itself (Node's undici and the
   * browsers send Accept-Encoding on their own and forbid setting it; Android's and iOS's
   * networking add it too), so what is read and counted here is the decoded body: the limit
   * and the receive time-out apply to the body as JSON. The bytes on the wire are held to the
   * same limit by their declared length, and by a fetch that decodes in JavaScript (Node's
   * decoding fetch), which fails the body stream with a `ResponseBodyLimitError` past it; where
   * the platform decodes, wire bytes that decode to nothing reach the client as no bytes at all,
   * and the wait for the next bytes ends them.
   */
  private async readText(
    response: Response,
    method: string,
    path: string,
    arrived: () => void,
  ): Promise<string> {
    // A declared length is that of the body on the wire, which is held to the same limit as the
    // decoded body (an answer worth taking is smaller compressed): past it, nothing is read.
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > this.maxBodyBytes) {
      response.body?.cancel().catch(() => undefined);
      throw new HttpBodyTooLargeError(method, path, this.maxBodyBytes);
    }
    // A response without a body (a 204, say) has none to read.
    if (response.body === null) return '';
    const reader = response.body?.getReader?.();
    if (!reader) {
      // Reading it whole would hold a body of any size before its size could be checked.
      throw new HttpNetworkError(method, path, "the platform's fetch gives no body stream");
    }
    const incremental = this.bodyReading === 'incremental';
    const decoder = new TextDecoder('utf-8');
    const texts: string[] = [];
    let chunks: Uint8Array[] = [];
    let received = 0;
    let pending = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      arrived();
      received += value.byteLength;
      if (received > this.maxBodyBytes) {
        reader.cancel().catch(() => undefined);
        throw new HttpBodyTooLargeError(method, path, this.maxBodyBytes);
      }
      if (value.byteLength === 0) continue;
      chunks.push(value);
      pending += value.byteLength;
      // Decoded a run at a time: a decode per chunk (the phones' are a few kilobytes) costs far
      // more than a decode per megabyte. A character split between two runs is held back by the
      // decoder until its rest comes.
      if (incremental && pending >= kDecodedRunBytes) {
        texts.push(decoder.decode(joined(chunks, pending), { stream: true }));
        chunks = [];
        pending = 0;
      }
    }
    // The rest, or with "stream" the whole body in one decode.
    texts.push(decoder.decode(joined(chunks, pending)));
    return texts.length === 1 ? texts[0] : texts.join('');
  }

  private networkError(method: string, path: string, cause: unknown): HttpNetworkError {
    let reason = describeCause(cause);
    if (this.token) reason = reason.split(this.token).join('[redacted]');
    return new HttpNetworkError(method, path, reason);
  }
}

/** What the phones' reading holds of the bytes before it decodes them. */
const kDecodedRunBytes = 1024 * 1024;

/** `chunks` (of `length` bytes in all) as one array; the only one itself. */
function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

/** The innermost useful reason of a fetch failure ("fetch failed" hides the socket error). */
function describeCause(cause: unknown): string {
  const parts: string[] = [];
  let current: unknown = cause;
  // Errors from fetch may come from another realm, so they are recognised by shape.
  for (let depth = 0; current != null && depth < 4; depth++) {
    if (
      typeof current === 'object' &&
      typeof (current as { message?: unknown }).message === 'string'
    ) {
      const { message, code } = current as { message: string; code?: unknown };
      parts.push(
        typeof code === 'string' && !message.includes(code) ? `${message} [${code}]` : message,
      );
      current = (current as { cause?: unknown }).cause;
    } else {
      parts.push(String(current));
      break;
    }
  }
  return parts.join(': ') || 'unknown';
}
