import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { threadId } from 'node:worker_threads';

import type { AnswerHead, ContentEncoding, PreparedAnswer } from './answers';

/**
 * Prepared answers kept on disk beside the corpus, so that a server preparing them once (at full
 * compression) never prepares them again, whatever the size of the corpus and however often it
 * starts, and holds in memory only the answers in use.
 *
 * The folder holds one subfolder per corpus content (and per version of the code that writes the
 * answers): a corpus file changed, or a change to how answers are written, gives another
 * subfolder, and the answers of the old one are never served again (it is removed at start).
 *
 *   <dir>/corpus.json                      the corpus file's identity and content hash, so that
 *                                          an unchanged file is not read again at each start
 *   <dir>/<key>/covers.answer              the catalogue
 *   <dir>/<key>/tree/<work id>.answer      a work's content tree
 *   <dir>/<key>/relations/<n>/<id>.answer  a node's related items (n = id / 1000, whole)
 *
 * An answer file is one header line (JSON: the entity tag and the length of each form) followed
 * by the JSON bytes, the gzip form and the brotli form. Each is written under a temporary name
 * and renamed into place, so a file under its own name is always whole; one whose lengths do not
 * add up is never served.
 */

const kFileFormat = 'tessaly-answer/1';
const kIdentityFile = 'corpus.json';
const kKeyPattern = /^a[0-9a-f]{24}$/;
/**
 * The code whose output the answers are: a change to any of them prepares them again (a change
 * to the file's layout changes `kFileFormat`).
 */
const kAnswerSources = [
  path.join(__dirname, 'content.ts'),
  path.join(__dirname, 'answers.ts'),
  path.join(__dirname, '..', 'src', 'enums', 'LanguageEnum.ts'),
];

interface FileHeader {
  readonly format: string;
  readonly etag: string;
  readonly identity: number;
  readonly gzip: number | null;
  readonly br: number | null;
}

/** The file of the answer kept under `key` (as `routeKey` names it) in `folder`. */
export function answerFileOf(folder: string, key: string): string {
  if (key === 'covers') return path.join(folder, 'covers.answer');
  const match = /^(tree|relations):([1-9][0-9]*)$/.exec(key);
  if (!match) throw new Error(`no answer file for "${key}"`);
  const id = Number(match[2]);
  return match[1] === 'tree'
    ? path.join(folder, 'tree', `${id}.answer`)
    : path.join(folder, 'relations', String(Math.floor(id / 1000)), `${id}.answer`);
}

let written = 0;

/**
 * Writes `answer` to `file` under a temporary name, then renames it into place: a reader sees the
 * whole file or none (also when the process ends half-way).
 */
export function writeAnswerFile(file: string, answer: PreparedAnswer): void {
  const header: FileHeader = {
    format: kFileFormat,
    etag: answer.etag,
    identity: answer.identity.length,
    gzip: answer.gzip?.length ?? null,
    br: answer.br?.length ?? null,
  };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}-${threadId}-${++written}.tmp`;
  const parts = [Buffer.from(`${JSON.stringify(header)}\n`, 'utf8'), answer.identity];
  if (answer.gzip) parts.push(answer.gzip);
  if (answer.br) parts.push(answer.br);
  try {
    fs.writeFileSync(temporary, Buffer.concat(parts));
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
  try {
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/** What the head of an answer file says: the tag, and where each form lies in the file. */
export interface StoredHead extends AnswerHead {
  readonly gzip: boolean;
  readonly br: boolean;
  /** Offset and length of each form; null for a form the answer does not have. */
  readonly forms: Readonly<Record<ContentEncoding, readonly [number, number] | null>>;
}

/** Longest head line read. */
const kHeadBytes = 4096;

/**
 * The head of an answer file from its first bytes and its whole size; null when the bytes are
 * not the start of a whole answer file of that size.
 */
export function parseHead(start: Buffer, fileSize: number): StoredHead | null {
  const end = start.indexOf(0x0a);
  if (end <= 0 || end >= kHeadBytes) return null;
  let header: FileHeader;
  try {
    header = JSON.parse(start.subarray(0, end).toString('utf8')) as FileHeader;
  } catch {
    return null;
  }
  const length = (value: unknown) => Number.isSafeInteger(value) && Number(value) >= 0;
  if (
    header?.format !== kFileFormat ||
    typeof header.etag !== 'string' ||
    !length(header.identity) ||
    !(header.gzip === null || length(header.gzip)) ||
    !(header.br === null || length(header.br))
  ) {
    return null;
  }
  const identityAt = end + 1;
  const gzipAt = identityAt + header.identity;
  const brAt = gzipAt + (header.gzip ?? 0);
  if (brAt + (header.br ?? 0) !== fileSize) return null;
  return {
    etag: header.etag,
    gzip: header.gzip !== null,
    br: header.br !== null,
    forms: {
      identity: [identityAt, header.identity],
      gzip: header.gzip === null ? null : [gzipAt, header.gzip],
      br: header.br === null ? null : [brAt, header.br],
    },
  };
}

/** The answer held by the bytes of an answer file; null when they are not a whole one. */
export function decodeAnswerFile(bytes: Buffer): PreparedAnswer | null {
  const head = parseHead(bytes.subarray(0, kHeadBytes), bytes.length);
  if (head === null) return null;
  const form = (range: readonly [number, number] | null) =>
    range === null ? null : bytes.subarray(range[0], range[0] + range[1]);
  const identity = form(head.forms.identity)!;
  const gzip = form(head.forms.gzip);
  const br = form(head.forms.br);
  return {
    identity,
    gzip,
    br,
    etag: head.etag,
    size: identity.length + (gzip?.length ?? 0) + (br?.length ?? 0),
  };
}

/** Reads `length` bytes of `file` from `position` (fewer only at its end). */
async function readAt(
  file: fs.promises.FileHandle,
  position: number,
  length: number,
): Promise<Buffer> {
  const bytes = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await file.read(bytes, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return bytes.subarray(0, filled);
}

async function openIfThere(file: string): Promise<fs.promises.FileHandle | null> {
  try {
    return await fs.promises.open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Stat fields that change whenever the file's content may have. */
function fileIdentity(stat: fs.Stats) {
  return {
    dev: stat.dev,
    ino: stat.ino,
    size: stat.size,
    mtimeMs: stat.mtimeMs,
    ctimeMs: stat.ctimeMs,
  };
}

async function hashFile(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file, { highWaterMark: 1 << 20 })) {
    hash.update(chunk as Buffer);
  }
  return hash.digest('hex');
}

/**
 * The content hash of the corpus file, read again only when its identity (device, inode, size,
 * times) differs from the one recorded beside the answers.
 */
async function corpusHash(
  corpusDb: string,
  dir: string,
  log: (line: string) => void,
): Promise<string> {
  const identity = fileIdentity(fs.statSync(corpusDb));
  const recordFile = path.join(dir, kIdentityFile);
  try {
    const record = JSON.parse(fs.readFileSync(recordFile, 'utf8')) as {
      identity: unknown;
      sha256: unknown;
    };
    if (
      typeof record.sha256 === 'string' &&
      JSON.stringify(record.identity) === JSON.stringify(identity)
    ) {
      return record.sha256;
    }
  } catch {
    // No record yet, or not one we can read: the file is hashed.
  }
  const began = performance.now();
  const sha256 = await hashFile(corpusDb);
  // The file must not have changed while it was read.
  if (JSON.stringify(fileIdentity(fs.statSync(corpusDb))) !== JSON.stringify(identity)) {
    throw new Error(`the corpus ${corpusDb} changed while it was read; start again`);
  }
  log(
    `answer store: corpus hashed in ${((performance.now() - began) / 1000).toFixed(1)} s ` +
      `(${Math.round(identity.size / 1048576)} MiB)`,
  );
  const temporary = `${recordFile}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, `${JSON.stringify({ identity, sha256 })}\n`);
  fs.renameSync(temporary, recordFile);
  return sha256;
}

/** The prepared answers of one corpus on disk. */
export class AnswerStore {
  private constructor(
    /** The folder of this corpus's answers. */
    readonly folder: string,
  ) {}

  /**
   * Opens (creating it when missing) the store in `dir` for the corpus `corpusDb`: its answers
   * are those of this very content; the folders of other contents are removed.
   */
  static async open(
    corpusDb: string,
    dir: string,
    log: (line: string) => void = () => {},
  ): Promise<AnswerStore> {
    try {
      fs.mkdirSync(dir, { recursive: true });
      fs.accessSync(dir, fs.constants.W_OK);
    } catch (error) {
      throw new Error(
        `the prepared answers cannot be kept in ${dir} (${(error as Error).message}); ` +
          'give the server a folder it can write (ANSWERS_DIR)',
      );
    }
    const content = await corpusHash(corpusDb, dir, log);
    const code = crypto.createHash('sha256');
    for (const source of kAnswerSources) code.update(fs.readFileSync(source));
    const key = `a${crypto
      .createHash('sha256')
      .update(`${kFileFormat}\n${content}\n${code.digest('hex')}`)
      .digest('hex')
      .slice(0, 24)}`;
    const folder = path.join(dir, key);
    fs.mkdirSync(folder, { recursive: true });
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory() && kKeyPattern.test(entry.name) && entry.name !== key) {
        log(`answer store: removing the answers of another corpus (${entry.name})`);
        fs.rmSync(path.join(dir, entry.name), { recursive: true, force: true });
      }
    }
    return new AnswerStore(folder);
  }

  /** The file of the answer kept under `key`. */
  fileOf(key: string): string {
    return answerFileOf(this.folder, key);
  }

  /** Whether the answer kept under `key` is on disk (whole, since files are renamed into place). */
  has(key: string): boolean {
    return fs.existsSync(this.fileOf(key));
  }

  /**
   * The head of the answer kept under `key`; null when none is kept, or when its file is not a
   * whole answer (it is then prepared again and replaces it).
   */
  async readHead(key: string): Promise<StoredHead | null> {
    const file = await openIfThere(this.fileOf(key));
    if (!file) return null;
    try {
      const { size } = await file.stat();
      return parseHead(await readAt(file, 0, Math.min(size, kHeadBytes)), size);
    } finally {
      await file.close();
    }
  }

  /**
   * One form of the answer kept under `key`, as its head (read before) places it; null when the
   * file is no longer that answer (replaced meanwhile, or gone).
   */
  async readForm(key: string, head: StoredHead, encoding: ContentEncoding): Promise<Buffer | null> {
    const range = head.forms[encoding];
    if (range === null) throw new Error(`${key} has no ${encoding} form`);
    const file = await openIfThere(this.fileOf(key));
    if (!file) return null;
    try {
      const { size } = await file.stat();
      const again = parseHead(await readAt(file, 0, Math.min(size, kHeadBytes)), size);
      if (again === null || JSON.stringify(again) !== JSON.stringify(head)) return null;
      const bytes = await readAt(file, range[0], range[1]);
      return bytes.length === range[1] ? bytes : null;
    } finally {
      await file.close();
    }
  }
}
