import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { kLanguageKeys } from '../../src/enums/LanguageEnum';
import { declarationWork } from './declarationWork';
import { generateLibrary } from './generator';
import { preOrder, type CorpusNode, type CorpusRelations, type CorpusWork } from './model';
import { SeededRandom } from './random';
import { kCorpusFormat, kCorpusSchema } from './schema';
import { loadDeclaration } from './udhr';

export const kDefaultSeed = '1948';
export const kDefaultGeneratedWorks = 12;
/** The Declaration's work id; generated works follow it. */
export const kDeclarationWorkId = 1;

export interface BuildCorpusOptions {
  /** Number of generated works besides the Declaration (0 or more). */
  readonly works: number;
  /** Any text; the same seed and count give the same rows. */
  readonly seed?: string | number;
  /** The database file to write; replaced when it exists. */
  readonly out: string;
}

export interface CorpusSummary {
  readonly file: string;
  readonly seed: string;
  /** All works, the Declaration included. */
  readonly works: number;
  readonly nodes: number;
  readonly relations: number;
}

/**
 * Node ids start above every work id, so that a top-level node's parent (the work's id on the
 * wire) never names a node.
 */
export function firstNodeIdFor(workCount: number): number {
  return Math.max(1000, Math.ceil((workCount + 1) / 1000) * 1000) + 1;
}

/**
 * Writes a corpus database: the Declaration as work 1, then `works` generated works. The file is
 * built beside `out` and moved into place when complete, so a reader never sees half a corpus.
 */
export function buildCorpus(options: BuildCorpusOptions): CorpusSummary {
  const count = options.works;
  if (!Number.isInteger(count) || count < 0)
    throw new Error(`works must be a whole number ≥ 0, not ${count}`);
  const seed = String(options.seed ?? kDefaultSeed);
  const rng = new SeededRandom(seed);
  const declaration = loadDeclaration();

  const firstNodeId = firstNodeIdFor(count + 1);
  const first = declarationWork(declaration, kDeclarationWorkId, firstNodeId);
  const firstGeneratedNode = firstNodeId + preOrder(first.work.roots).length;
  const library = generateLibrary(
    rng,
    declaration,
    count,
    kDeclarationWorkId + 1,
    firstGeneratedNode,
    [first.work],
  );
  const works = [first.work, ...library.works];
  const relations = [...first.relations, ...library.relations];

  const out = path.resolve(options.out);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const partial = `${out}.partial-${process.pid}`;
  fs.rmSync(partial, { force: true });
  let nodes = 0;
  try {
    const db = new Database(partial);
    try {
      db.pragma('journal_mode = OFF');
      db.pragma('synchronous = OFF');
      // Rows go in out of order (see writeCorpus); the references are checked once at the end.
      db.pragma('foreign_keys = OFF');
      for (const statement of kCorpusSchema) db.exec(statement);
      nodes = writeCorpus(db, rng, works, relations, {
        format: kCorpusFormat,
        seed,
        generated_works: String(count),
      });
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`corpus: ${broken.length} rows refer to missing rows`);
    } finally {
      db.close();
    }
    fs.renameSync(partial, out);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
  return { file: out, seed, works: works.length, nodes, relations: relations.length };
}

function writeCorpus(
  db: Database.Database,
  rng: SeededRandom,
  works: readonly CorpusWork[],
  relations: readonly CorpusRelations[],
  meta: Record<string, string>,
): number {
  const titles = kLanguageKeys.map((lang) => `titulo_${lang}`);
  const texts = kLanguageKeys.flatMap((lang) => [`titulo_${lang}`, `conteudo_${lang}`]);
  const insertMeta = db.prepare('INSERT INTO corpus_meta (key, value) VALUES (?, ?)');
  const insertWork = db.prepare(
    `INSERT INTO work (id, roteiro_pai_id, ${titles.join(', ')}, eh_diretorio, ordem, created_at)
     VALUES (${placeholders(titles.length + 5)})`,
  );
  const insertNode = db.prepare(
    `INSERT INTO node (id, work_id, parent_id, eh_diretorio, ordem, ${texts.join(', ')},
       created_at, updated_at, anterior, proximo)
     VALUES (${placeholders(texts.length + 9)})`,
  );
  const insertRelation = db.prepare(
    'INSERT INTO relation (node_id, position, related_id, object_key) VALUES (?, ?, ?, ?)',
  );

  let nodeCount = 0;
  db.transaction(() => {
    for (const [key, value] of Object.entries(meta)) insertMeta.run(key, value);
    for (const work of works) {
      insertWork.run(
        work.id,
        null,
        ...kLanguageKeys.map((l) => work.titles[l]),
        1,
        work.ordem,
        work.createdAt,
      );
      const rows = linkedRows(work);
      nodeCount += rows.length;
      // Stored out of order on purpose: the tree and its order come from parent_id and ordem alone.
      for (const row of rng.shuffled(rows)) {
        const { node, parentId, previous, next } = row;
        insertNode.run(
          node.id,
          work.id,
          parentId,
          node.isFolder ? 1 : 0,
          node.ordem,
          ...kLanguageKeys.flatMap((l) => [node.titles[l], node.contents[l]]),
          node.createdAt,
          node.updatedAt,
          previous,
          next,
        );
      }
    }
    for (const relation of relations) {
      relation.targets.forEach((target, position) => {
        const key = relation.form === 'object' ? `item${position + 1}` : null;
        insertRelation.run(relation.nodeId, position, target, key);
      });
    }
  })();
  return nodeCount;
}

interface LinkedRow {
  readonly node: CorpusNode;
  readonly parentId: number | null;
  readonly previous: number | null;
  readonly next: number | null;
}

function linkedRows(work: CorpusWork): LinkedRow[] {
  const parents = new Map<number, number | null>();
  const walk = (nodes: readonly CorpusNode[], parentId: number | null) => {
    for (const node of nodes) {
      parents.set(node.id, parentId);
      walk(node.children, node.id);
    }
  };
  walk(work.roots, null);
  const ordered = preOrder(work.roots);
  return ordered.map((node, i) => ({
    node,
    parentId: parents.get(node.id) ?? null,
    previous: i > 0 ? ordered[i - 1].id : null,
    next: i < ordered.length - 1 ? ordered[i + 1].id : null,
  }));
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}
