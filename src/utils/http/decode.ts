import { HttpDecodeError } from './errors';

/**
 * The deepest nesting of arrays and objects a body may have. A content tree nests two levels
 * (a node and its "itens_recursivos") per level of a table of contents, and works are a handful
 * of levels deep; the table of contents walks the stored tree by recursion, so a body nested
 * far deeper is refused as a body of the wrong shape instead of reaching it.
 */
export const kMaxBodyDepth = 128;

/** A place in a body: object keys and array positions, outermost first. */
export type WirePath = (string | number)[];

/**
 * A decoded value that is not of the JSON type its transfer record needs. `path` is filled in
 * as the error passes outwards through the containers, so the walk that succeeds pays nothing
 * for it.
 */
export class WireTypeError extends Error {
  readonly path: WirePath;

  constructor(
    readonly reason: string,
    path: WirePath = [],
  ) {
    super(reason);
    this.name = 'WireTypeError';
    this.path = path;
  }

  /** Where the value sits, as "[3].itens_recursivos[0].titulo_pt". */
  get where(): string {
    let out = '';
    for (const key of this.path) out += typeof key === 'number' ? `[${key}]` : `.${key}`;
    return out.startsWith('.') ? out.slice(1) : out || '(body)';
  }
}

/** The body nests deeper than `kMaxBodyDepth`. */
export class WireDepthError extends WireTypeError {
  constructor() {
    super(`the body nests more than ${kMaxBodyDepth} levels deep`);
    this.name = 'WireDepthError';
  }
}

/** Runs `decode` on the value at `key` of a container, adding `key` to the path of a failure. */
export function at<T>(key: string | number, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof WireTypeError && !(error instanceof WireDepthError)) {
      error.path.unshift(key);
    }
    throw error;
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value === undefined) return 'nothing';
  return `a ${typeof value}`;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new WireTypeError(`expected ${expected}, received ${kindOf(value)}`, [key]);
}

/** A JSON object (not an array, not null): the record decoders read its keys. */
export type WireObject = Readonly<Record<string, unknown>>;

export function isWireObject(value: unknown): value is WireObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function wireObject(value: unknown): WireObject {
  if (isWireObject(value)) return value;
  throw new WireTypeError(`expected an object, received ${kindOf(value)}`);
}

export function wireArray(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  throw new WireTypeError(`expected an array, received ${kindOf(value)}`);
}

/** An integer (a safe one) or null; a missing key counts as null. */
export function wireInt(object: WireObject, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return fail(key, 'an integer or null', value);
}

/**
 * The largest id the client takes: ids are the integer keys of the store's rows and the entries
 * of the search index, and every id up to this one is exact as a number.
 */
export const kMaxWireId = Number.MAX_SAFE_INTEGER;

/** Whether `value` is an id: a whole number from 1 to `kMaxWireId`. */
export function isWireId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

function failId(key: string, expected: string, value: unknown): never {
  const received = typeof value === 'number' ? String(value) : kindOf(value);
  throw new WireTypeError(`expected ${expected}, received ${received}`, [key]);
}

/**
 * The id of a record (a node, a related item): a whole number from 1 to `kMaxWireId`. Null, a
 * missing key, zero, a negative, fractional or larger number fail like a value of the wrong
 * type: stored without its own id, a row would get one made up by the store.
 */
export function wireId(object: WireObject, key: string): number {
  const value = object[key];
  if (isWireId(value)) return value;
  return failId(key, `an integer id from 1 to ${kMaxWireId}`, value);
}

/**
 * The id of another record (a parent, a neighbour), or null (a missing key counts as null) where
 * there is none; a number that is not an id fails as in `wireId`.
 */
export function wireIdOrNull(object: WireObject, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (isWireId(value)) return value;
  return failId(key, `an integer id from 1 to ${kMaxWireId} or null`, value);
}

/**
 * The longest title (of a work, a node or a related item) the client takes, in characters
 * (UTF-16 code units): about a hundred times the longest title of the corpus.
 */
export const kMaxTitleLength = 4096;

/**
 * The longest HTML content (of a node or a related item) the client takes, in characters: far
 * beyond any chapter; the reader shows pages of several megabytes.
 */
export const kMaxContentLength = 4 * 1024 * 1024;

/**
 * A string or null; a missing key counts as null. A string longer than `maxLength` characters
 * fails like a value of the wrong type: nothing that long is a text the app can show, and
 * holding it costs the client many times its size.
 */
export function wireText(object: WireObject, key: string, maxLength = Infinity): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') {
    if (value.length <= maxLength) return value;
    throw new WireTypeError(
      `expected a string of at most ${maxLength} characters, received ${value.length}`,
      [key],
    );
  }
  return fail(key, 'a string or null', value);
}

/** A string that must be there. */
export function wireString(object: WireObject, key: string): string {
  const value = object[key];
  if (typeof value === 'string') return value;
  return fail(key, 'a string', value);
}

/** The array at `key`, which must be there. */
export function wireArrayAt(object: WireObject, key: string): readonly unknown[] {
  const value = object[key];
  if (Array.isArray(value)) return value;
  return fail(key, 'an array', value);
}

/** The elements of an array body, each decoded; the first failure fails the whole body. */
export function wireList<T>(value: unknown, decode: (element: unknown) => T): T[] {
  const elements = wireArray(value);
  const out = new Array<T>(elements.length);
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i];
    out[i] = at(i, () => decode(element));
  }
  return out;
}

/** Whether arrays and objects nest deeper than `limit` levels anywhere in `data` (no recursion). */
export function nestsDeeperThan(data: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[data, 1]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (value === null || typeof value !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(value) ? value : Object.values(value)) {
      if (child !== null && typeof child === 'object') pending.push([child, depth + 1]);
    }
  }
  return false;
}

/**
 * Decodes a parsed body with the decoder of its transfer record. Any value of the wrong type
 * fails the whole body with an `HttpDecodeError` naming the first offending place; nothing
 * partial is returned. So does a body nested deeper than `kMaxBodyDepth`.
 */
export function decodeBody<T>(
  decode: (data: unknown) => T,
  data: unknown,
  request: { readonly method: string; readonly path: string },
): T {
  try {
    return decode(data);
  } catch (error) {
    if (error instanceof WireDepthError || error instanceof RangeError) {
      // A RangeError is a stack that ran out within the limit, on a platform with a small one.
      throw new HttpDecodeError(
        request.method,
        request.path,
        `the body nests more than ${kMaxBodyDepth} levels deep`,
      );
    }
    if (error instanceof WireTypeError) {
      throw new HttpDecodeError(request.method, request.path, error.reason, error.where);
    }
    throw error;
  }
}

/** A decoder that first refuses values nested deeper than `kMaxBodyDepth`. */
export function shallow<T>(decode: (data: unknown) => T): (data: unknown) => T {
  return (data) => {
    if (nestsDeeperThan(data, kMaxBodyDepth)) throw new WireDepthError();
    return decode(data);
  };
}
