/**
 * Failures of a request to the content server. Every message names the method and the path only:
 * never the base URL's credentials, the headers or the token.
 */
export abstract class HttpClientError extends Error {
  constructor(
    message: string,
    readonly method: string,
    readonly path: string,
  ) {
    super(`${method} ${path}: ${message}`);
    this.name = new.target.name;
  }
}

/** The server answered with a status outside 200–299. */
export class HttpError extends HttpClientError {
  constructor(
    method: string,
    path: string,
    readonly status: number,
  ) {
    super(`the server answered with status ${status}`, method, path);
  }
}

/** No response head within the connect time-out, or no whole body within the receive time-out. */
export class HttpTimeoutError extends HttpClientError {
  constructor(
    method: string,
    path: string,
    readonly phase: 'connect' | 'receive',
    readonly timeoutMs: number,
  ) {
    super(
      phase === 'connect'
        ? `no response within ${timeoutMs} ms`
        : `the response body did not arrive within ${timeoutMs} ms`,
      method,
      path,
    );
  }
}

/** The connection could not be made or broke off (also in the middle of the body). */
export class HttpNetworkError extends HttpClientError {
  constructor(method: string, path: string, reason: string) {
    super(`network failure (${reason})`, method, path);
  }
}

/** The body is larger than the client accepts. */
export class HttpBodyTooLargeError extends HttpClientError {
  constructor(
    method: string,
    path: string,
    readonly limitBytes: number,
  ) {
    super(`the response body exceeds ${limitBytes} bytes`, method, path);
  }
}

/**
 * The body is not JSON, or not JSON of the shape the request expects. `where` locates the first
 * offending value (for example "[3].itens_recursivos[0].titulo_pt"); values themselves are never
 * quoted, since they may be long texts.
 */
export class HttpDecodeError extends HttpClientError {
  constructor(
    method: string,
    path: string,
    readonly reason: string,
    readonly where: string | null = null,
  ) {
    super(
      where === null
        ? `unexpected response body: ${reason}`
        : `unexpected response body at ${where}: ${reason}`,
      method,
      path,
    );
  }
}

/**
 * Raised by a fetch's body stream (before the client sees the bytes) when the answer grows past
 * `limitBytes`, counted on the wire or once decoded; the client reports it as an
 * `HttpBodyTooLargeError` for its request.
 */
export class ResponseBodyLimitError extends Error {
  constructor(readonly limitBytes: number) {
    super(`the response body exceeds ${limitBytes} bytes`);
    this.name = 'ResponseBodyLimitError';
  }
}
