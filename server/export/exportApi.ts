import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';

import { kLanguageKeys } from '../../src/enums/LanguageEnum';
import { coversAnswer, relationsAnswer, treeAnswer } from '../answers';
import { ContentStore } from '../content';

/**
 * The content API as a folder of static files, for nginx or any web server or CDN.
 *
 * The folder mirrors the request paths: a path is a file of the same name, and the catalogue
 * (whose path ends in "/") is the "index.json" of its folder:
 *
 *   api/v1/roteiro/capas/index.json             GET /api/v1/roteiro/capas/ (and .../capas)
 *   api/v1/roteiro/livro/recursivos/<id>/<lang> GET /api/v1/roteiro/livro/recursivos/<id>/<lang>
 *   api/v1/roteiro/relacionamentos/<id>         GET /api/v1/roteiro/relacionamentos/<id>
 *
 * Every file has a ".gz" and a ".br" sibling holding the same bytes compressed. A tree answer is
 * the same for every language key, so its nine files are hard links to one (a copy where the
 * file system has no links). The bytes are the reference server's answers for the same paths.
 */

export const kExportFormat = 'tessaly-api-export/1';
/** Written last: a folder without it is not a complete export. */
export const kExportMarker = 'tessaly-export.json';

export const kCoversFile = 'api/v1/roteiro/capas/index.json';
export const treeFile = (workId: number, lang: string) =>
  `api/v1/roteiro/livro/recursivos/${workId}/${lang}`;
export const relationsFile = (nodeId: number) => `api/v1/roteiro/relacionamentos/${nodeId}`;

export interface ExportOptions {
  readonly corpusDb: string;
  readonly out: string;
  /** Brotli quality, 0 to 11 (default 11: the files are made once and served many times). */
  readonly brotliQuality?: number;
  /** Progress lines. */
  readonly log?: (line: string) => void;
}

export interface ExportSummary {
  readonly works: number;
  readonly nodes: number;
  /** Bytes of the distinct answers (a tree counted once), identity, gzip and brotli. */
  readonly bytes: { readonly identity: number; readonly gzip: number; readonly brotli: number };
  readonly files: number;
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/**
 * Writes the export of `corpusDb` into `out`. The files are written into a new folder beside
 * `out` and put in its place only when complete, so a server reading `out` never sees half an
 * export; an existing `out` must itself be an export (its marker present) or empty.
 */
export async function exportApi(options: ExportOptions): Promise<ExportSummary> {
  const log = options.log ?? (() => {});
  const quality = options.brotliQuality ?? 11;
  if (!Number.isInteger(quality) || quality < 0 || quality > 11) {
    throw new Error(`the brotli quality must be a whole number from 0 to 11, not ${quality}`);
  }
  const out = path.resolve(options.out);
  checkReplaceable(out);

  const content = ContentStore.open(options.corpusDb);
  const ids = new Database(options.corpusDb, { readonly: true, fileMustExist: true });
  const staging = fs.mkdtempSync(`${out}.partial-`);
  let done = false;
  try {
    const nodeIds = ids.prepare('SELECT id FROM node ORDER BY id').pluck().all() as number[];
    const covers = content.covers();
    const coverIds = covers.map((cover) => cover.id);
    const bytes = { identity: 0, gzip: 0, brotli: 0 };
    let files = 0;

    const write = async (relative: string, body: Buffer) => {
      const file = path.join(staging, relative);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const [gz, br] = await Promise.all([
        gzip(body, { level: 9 }),
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ]);
      fs.writeFileSync(file, body);
      fs.writeFileSync(`${file}.gz`, gz);
      fs.writeFileSync(`${file}.br`, br);
      bytes.identity += body.length;
      bytes.gzip += gz.length;
      bytes.brotli += br.length;
      files += 3;
      return file;
    };

    await write(kCoversFile, coversAnswer(content));

    // The trees are the bulk; they are compressed a few at a time on zlib's thread pool.
    let treesDone = 0;
    await eachLimited(coverIds, parallelism(), async (workId) => {
      const tree = treeAnswer(content, workId);
      if (tree === null) throw new Error(`work ${workId} of the catalogue has no tree`);
      const [first, ...others] = kLanguageKeys;
      const source = await write(treeFile(workId, first), tree);
      for (const lang of others) {
        const target = path.join(staging, treeFile(workId, lang));
        for (const suffix of ['', '.gz', '.br']) linkOrCopy(source + suffix, target + suffix);
        files += 3;
      }
      treesDone += 1;
      if (treesDone % 10 === 0 || treesDone === covers.length) {
        log(`trees: ${treesDone} of ${covers.length} works`);
      }
    });

    let relationsDone = 0;
    await eachLimited(nodeIds, parallelism() * 4, async (nodeId) => {
      const relations = relationsAnswer(content, nodeId);
      if (relations === null) throw new Error(`node ${nodeId} has no related-items answer`);
      await write(relationsFile(nodeId), relations);
      relationsDone += 1;
      if (relationsDone % 5000 === 0 || relationsDone === nodeIds.length) {
        log(`related items: ${relationsDone} of ${nodeIds.length} nodes`);
      }
    });

    const summary: ExportSummary = { works: covers.length, nodes: nodeIds.length, bytes, files };
    // How the corpus was made, so that a kept export can be matched to its corpus.
    const corpus = Object.fromEntries(
      (
        ids.prepare('SELECT key, value FROM corpus_meta ORDER BY key').raw().all() as string[][]
      ).map(([key, value]) => [key, value]),
    );
    fs.writeFileSync(
      path.join(staging, kExportMarker),
      `${JSON.stringify({ format: kExportFormat, corpus, ...summary }, null, 2)}\n`,
    );
    // Folders readable by a web server's own user; mkdtemp makes the staging folder private.
    fs.chmodSync(staging, 0o755);
    replaceFolder(staging, out);
    done = true;
    return summary;
  } finally {
    ids.close();
    content.close();
    if (!done) fs.rmSync(staging, { recursive: true, force: true });
  }
}

/** What the marker of a complete export in `dir` says, or null when `dir` holds none. */
export function readExportMarker(
  dir: string,
): (ExportSummary & { format: string; corpus: Record<string, string> }) | null {
  try {
    const marker = JSON.parse(fs.readFileSync(path.join(dir, kExportMarker), 'utf8'));
    return marker?.format === kExportFormat ? marker : null;
  } catch {
    return null;
  }
}

export const isExport = (dir: string): boolean => readExportMarker(dir) !== null;

function checkReplaceable(out: string): void {
  const stat = fs.statSync(out, { throwIfNoEntry: false });
  if (!stat) {
    fs.mkdirSync(path.dirname(out), { recursive: true });
    return;
  }
  if (!stat.isDirectory()) throw new Error(`${out} exists and is not a folder`);
  if (fs.readdirSync(out).length > 0 && !isExport(out)) {
    throw new Error(`${out} is neither empty nor an earlier export; choose another folder`);
  }
}

/** Puts `staging` in the place of `out` with renames, so `out` is always a whole export. */
function replaceFolder(staging: string, out: string): void {
  if (!fs.existsSync(out)) {
    fs.renameSync(staging, out);
    return;
  }
  const old = `${out}.old-${process.pid}-${Date.now()}`;
  fs.renameSync(out, old);
  try {
    fs.renameSync(staging, out);
  } catch (error) {
    fs.renameSync(old, out);
    throw error;
  }
  fs.rmSync(old, { recursive: true, force: true });
}

function linkOrCopy(source: string, target: string): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  try {
    fs.linkSync(source, target);
  } catch {
    fs.copyFileSync(source, target);
  }
}

function parallelism(): number {
  return Math.max(2, Math.min(8, os.availableParallelism?.() ?? os.cpus().length));
}

async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const item = items[next++];
      try {
        await task(item);
      } catch (error) {
        // The other workers stop at their next item, so nothing writes after the failure.
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
