import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { ContentStore } from './content';

/**
 * The content API's answers as bytes. Everything that turns a route into the JSON that goes on
 * the wire lives here, so that the server and anything else that publishes the same API (a
 * static export) produce exactly the same bytes, the same compressed forms and the same tags.
 */

/** A content route, its ids already checked (the language of a tree does not change its answer). */
export type ContentRoute =
  | { readonly kind: 'covers' }
  | { readonly kind: 'tree'; readonly workId: number }
  | { readonly kind: 'relations'; readonly nodeId: number };

/** The name a route's answer is kept under: one per distinct answer. */
export function routeKey(route: ContentRoute): string {
  switch (route.kind) {
    case 'covers':
      return 'covers';
    case 'tree':
      return `tree:${route.workId}`;
    case 'relations':
      return `relations:${route.nodeId}`;
  }
}

/** The JSON bytes of the catalogue. */
export function coversAnswer(store: ContentStore): Buffer {
  return json(store.covers());
}

/** The JSON bytes of a work's content tree (every language); null for an unknown work. */
export function treeAnswer(store: ContentStore, workId: number): Buffer | null {
  const tree = store.tree(workId);
  return tree === null ? null : json(tree);
}

/** The JSON bytes of a node's related items; null for an unknown node. */
export function relationsAnswer(store: ContentStore, nodeId: number): Buffer | null {
  const relations = store.relations(nodeId);
  return relations === null ? null : json(relations);
}

/** The JSON bytes of any content route; null when the route names nothing. */
export function answerBytes(store: ContentStore, route: ContentRoute): Buffer | null {
  switch (route.kind) {
    case 'covers':
      return coversAnswer(store);
    case 'tree':
      return treeAnswer(store, route.workId);
    case 'relations':
      return relationsAnswer(store, route.nodeId);
  }
}

function json(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value), 'utf8');
}

export type ContentEncoding = 'br' | 'gzip' | 'identity';

/** One answer ready to send: its JSON bytes, the compressed forms worth sending, a tag per form. */
export interface PreparedAnswer {
  readonly identity: Buffer;
  /** Absent when compressing would not make the answer smaller. */
  readonly gzip: Buffer | null;
  readonly br: Buffer | null;
  /** Strong entity tag of the JSON bytes; each compressed form has its own (see `etagOf`). */
  readonly etag: string;
  /** Bytes held by the three forms. */
  readonly size: number;
}

export const kGzipOptions: zlib.ZlibOptions = { level: 9 };
/**
 * Quality 9 with a window as large as the answer (up to brotli's largest): within a few per cent
 * of quality 11 on the corpus's trees and about thirty times faster. The window follows the size
 * because the encoder's set-up grows with it: a window of 16 MiB for an answer of 2 KB takes
 * seven milliseconds instead of half of one, for the same bytes.
 */
export function brotliOptions(size: number): zlib.BrotliOptions {
  const window = Math.min(24, Math.max(16, Math.ceil(Math.log2(size + 1))));
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
      [zlib.constants.BROTLI_PARAM_LGWIN]: window,
    },
  };
}

const gzipAsync = promisify(zlib.gzip) as (
  input: Buffer,
  options: zlib.ZlibOptions,
) => Promise<Buffer>;
const brotliAsync = promisify(zlib.brotliCompress) as (
  input: Buffer,
  options: zlib.BrotliOptions,
) => Promise<Buffer>;

/** The entity tag of JSON bytes: a hash of the bytes, so that equal answers share a tag. */
export function answerETag(identity: Buffer): string {
  return `"${crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
}

/**
 * What choosing and tagging the form to send takes of an answer: its tag, and whether it has
 * each compressed form (the form itself, or true).
 */
export interface AnswerHead {
  readonly etag: string;
  readonly gzip: Buffer | boolean | null;
  readonly br: Buffer | boolean | null;
}

/** The tag of one form of an answer: the compressed forms are other representations. */
export function etagOf(answer: Pick<AnswerHead, 'etag'>, encoding: ContentEncoding): string {
  return encoding === 'identity' ? answer.etag : `${answer.etag.slice(0, -1)}-${encoding}"`;
}

function assemble(identity: Buffer, gzip: Buffer, br: Buffer): PreparedAnswer {
  const keptGzip = gzip.length < identity.length ? gzip : null;
  const keptBr = br.length < identity.length ? br : null;
  return {
    identity,
    gzip: keptGzip,
    br: keptBr,
    etag: answerETag(identity),
    size: identity.length + (keptGzip?.length ?? 0) + (keptBr?.length ?? 0),
  };
}

/**
 * How hard an answer is compressed: `full` for answers prepared ahead and kept, `fast` for an
 * answer a client asks for before it was prepared (the client gets the same bytes once decoded,
 * a little larger on the wire, in a fraction of the time; the full form follows in the
 * background).
 */
export type Compression = 'full' | 'fast';

/** gzip's fastest level: about twice as fast as level 9 on the corpus's trees. */
export const kFastGzipOptions: zlib.ZlibOptions = { level: 1 };
/** Brotli quality 4: about seven times faster than quality 9 on a tree, half again its size. */
export const kFastBrotliOptions: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
  },
};

function optionsOf(compression: Compression, size: number) {
  return compression === 'full'
    ? { gzip: kGzipOptions, br: brotliOptions(size) }
    : { gzip: kFastGzipOptions, br: kFastBrotliOptions };
}

/**
 * Compresses on the thread pool (gzip and brotli side by side), so that the caller goes on
 * meanwhile.
 */
export async function prepareAnswer(
  identity: Buffer,
  compression: Compression = 'full',
): Promise<PreparedAnswer> {
  const options = optionsOf(compression, identity.length);
  const [gzip, br] = await Promise.all([
    gzipAsync(identity, options.gzip),
    brotliAsync(identity, options.br),
  ]);
  return assemble(identity, gzip, br);
}

/** The same as `prepareAnswer`, at once (for tools that have nothing else to do meanwhile). */
export function prepareAnswerSync(
  identity: Buffer,
  compression: Compression = 'full',
): PreparedAnswer {
  const options = optionsOf(compression, identity.length);
  return assemble(
    identity,
    zlib.gzipSync(identity, options.gzip),
    zlib.brotliCompressSync(identity, options.br),
  );
}

/** The form of `answer` to send for an `Accept-Encoding` header; null when none is acceptable. */
export function chooseEncoding(
  acceptEncoding: string | string[] | undefined,
  answer: Pick<AnswerHead, 'gzip' | 'br'>,
): ContentEncoding | null {
  const offered: ContentEncoding[] = [];
  if (answer.br) offered.push('br');
  if (answer.gzip) offered.push('gzip');
  offered.push('identity');
  return negotiate(acceptEncoding, offered);
}

/** Less than the least q-value a client can write (0.001). */
const kUnnamedIdentity = 0.0001;

/**
 * Picks among `offered` (in the server's order of preference) the coding the client weighs most
 * (RFC 9110, 12.5.3): q-values, "*" for any coding not named, identity acceptable unless refused.
 * No header at all means identity.
 */
export function negotiate(
  acceptEncoding: string | string[] | undefined,
  offered: readonly ContentEncoding[],
): ContentEncoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (header === undefined) return offered.includes('identity') ? 'identity' : null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (coding === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((s) => s.trim());
      if (key.toLowerCase() === 'q') {
        const parsed = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
        q = parsed;
      }
    }
    // A coding named twice keeps its highest weight.
    weights.set(coding, Math.max(q, weights.get(coding) ?? 0));
  }
  const weightOf = (coding: ContentEncoding): number => {
    const named = weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined);
    if (named !== undefined) return named;
    const any = weights.get('*');
    if (any !== undefined) return any;
    // Acceptable unless refused, but below any coding the client names.
    return coding === 'identity' ? kUnnamedIdentity : 0;
  };
  let best: ContentEncoding | null = null;
  let bestWeight = 0;
  for (const coding of offered) {
    const weight = weightOf(coding);
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Whether an `If-None-Match` header names one of the answer's tags (weakly compared). */
export function matchesETag(
  ifNoneMatch: string | string[] | undefined,
  answer: Pick<AnswerHead, 'etag'>,
): boolean {
  if (ifNoneMatch === undefined) return false;
  const header = Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch;
  if (header.trim() === '*') return true;
  const own = new Set(
    (['identity', 'gzip', 'br'] as const).map((encoding) => etagOf(answer, encoding)),
  );
  for (const part of header.split(',')) {
    const tag = part.trim().replace(/^W\//, '');
    if (own.has(tag)) return true;
  }
  return false;
}

/** What makes an answer for the cache: its JSON bytes, or the answer already prepared. */
export type AnswerBuild = () => Buffer | null | Promise<PreparedAnswer | null>;

/** One form of an answer, kept without the others (read alone from disk). */
export interface KeptForm {
  readonly form: Buffer;
  readonly size: number;
}

type Kept = PreparedAnswer | KeptForm;

/**
 * Prepared answers, and single forms of answers, kept in memory up to a number of bytes, the
 * least recently used given up first. An entry is made once however many requests ask for it at
 * the same time; one larger than the whole budget is given but not kept.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Kept>();
  private readonly pending = new Map<string, Promise<Kept | null>>();
  private held = 0;

  private evicted = 0;

  /** `onFull` hears once when the cache first has to give up an entry to keep another. */
  constructor(
    private readonly maxBytes: number,
    private readonly onFull: (count: number, bytes: number) => void = () => {},
  ) {}

  /** Entries given up so far to make room. */
  get evictions(): number {
    return this.evicted;
  }

  /** Bytes held by the kept entries. */
  get size(): number {
    return this.held;
  }

  get count(): number {
    return this.entries.size;
  }

  /**
   * The kept or built answer for `key`. `build` gives the JSON bytes (compressed here), or the
   * whole prepared answer made elsewhere (the answer threads), or null for nothing.
   */
  get(key: string, build: AnswerBuild): Promise<PreparedAnswer | null> {
    return this.lookup(key, async () => {
      const built = await build();
      if (built === null) return null;
      return Buffer.isBuffer(built) ? prepareAnswer(built) : built;
    }) as Promise<PreparedAnswer | null>;
  }

  /** The kept or read form under `key` (a name of its own, apart from the answers' names). */
  getForm(key: string, read: () => Promise<KeptForm | null>): Promise<KeptForm | null> {
    return this.lookup(key, read) as Promise<KeptForm | null>;
  }

  /** The answer kept under `key`, now the most recently used; undefined when none is. */
  peek(key: string): PreparedAnswer | undefined {
    const kept = this.entries.get(key);
    if (!kept || !('etag' in kept)) return undefined;
    this.touch(key, kept);
    return kept;
  }

  private touch(key: string, kept: Kept): void {
    // Moved to the end: the map's order is the order of use.
    this.entries.delete(key);
    this.entries.set(key, kept);
  }

  private lookup(key: string, make: () => Promise<Kept | null>): Promise<Kept | null> {
    const kept = this.entries.get(key);
    if (kept) {
      this.touch(key, kept);
      return Promise.resolve(kept);
    }
    const waiting = this.pending.get(key);
    if (waiting) return waiting;
    const made = make().then((entry) => {
      if (entry !== null) this.keep(key, entry);
      return entry;
    });
    const settled = () => {
      this.pending.delete(key);
    };
    made.then(settled, settled);
    this.pending.set(key, made);
    return made;
  }

  /** Whether an entry is kept under `key` (its place in the order of use unchanged). */
  has(key: string): boolean {
    return this.entries.has(key);
  }

  /**
   * Keeps `answer` under `key` in place of the one kept there, if any: another form of the same
   * answer (better compressed), or one prepared ahead of any request.
   */
  put(key: string, answer: PreparedAnswer): void {
    this.keep(key, answer);
  }

  private keep(key: string, answer: Kept): void {
    if (answer.size > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old) this.held -= old.size;
    this.entries.delete(key);
    this.entries.set(key, answer);
    this.held += answer.size;
    for (const [oldKey, old] of this.entries) {
      if (this.held <= this.maxBytes) break;
      if (this.evicted === 0) this.onFull(this.entries.size, this.held);
      this.entries.delete(oldKey);
      this.held -= old.size;
      this.evicted += 1;
    }
  }

  clear(): void {
    this.entries.clear();
    this.held = 0;
  }
}
