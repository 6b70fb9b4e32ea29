/*
 * Builds real corpus files in a temporary directory and checks the rows read back from SQLite, so
 * the generator and the writing step are tested together. One group compares whole dumps across
 * seeds, one reads a corpus holding the Declaration alone, and one shares a single build of thirty
 * generated works among its cases. The sizes, depths and proportions expected there are those of
 * the seed `library`, so a change in how the generator draws its random numbers can move them.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { kLanguageKeys } from '../../src/enums/LanguageEnum';
import { makeTempDir, removeDir } from '../../test/server-helpers';
import { buildCorpus } from './build';

type Row = Record<string, unknown>;

let dir: string;
beforeAll(() => {
  dir = makeTempDir();
});
afterAll(() => removeDir(dir));

/**
 * The default name comes from count and seed, so `build(0, 'any')` writes 0-any.db. A repeated
 * pair replaces the earlier file unless a name is given.
 */
function build(works: number, seed: string, name = `${works}-${seed}`): string {
  const out = path.join(dir, `${name}.db`);
  buildCorpus({ works, seed, out });
  return out;
}

/**
 * The database is closed as soon as `read` returns or throws, so `read` must hand back finished
 * rows and not a statement or an iterator.
 */
function readAll<T = Row[]>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Rows keep their incoming order within a group, so rows queried by position are still in that
 * order afterwards; the relations case relies on this.
 */
function groupBy<K>(rows: Row[], key: (row: Row) => K): Map<K, Row[]> {
  const groups = new Map<K, Row[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/**
 * Each table is read in a fixed order because `toEqual` compares arrays position by position.
 */
function dump(file: string): Record<string, Row[]> {
  return readAll(file, (db) => ({
    meta: db.prepare('SELECT * FROM corpus_meta ORDER BY key').all() as Row[],
    work: db.prepare('SELECT * FROM work ORDER BY id').all() as Row[],
    node: db.prepare('SELECT * FROM node ORDER BY id').all() as Row[],
    relation: db.prepare('SELECT * FROM relation ORDER BY node_id, position').all() as Row[],
  }));
}

describe('determinism', () => {
  it('writes the same rows for the same seed, and other rows for another seed', () => {
    const first = dump(build(5, 'alpha', 'a1'));
    const again = dump(build(5, 'alpha', 'a2'));
    const other = dump(build(5, 'beta', 'b1'));
    expect(again).toEqual(first);
    // Nodes are compared and not the whole dump: the meta table stores the seed, so whole dumps
    // would differ even if the content did not.
    expect(other.node).not.toEqual(first.node);
    // The Declaration does not depend on the seed.
    const declaration = (d: Record<string, Row[]>) => d.node.filter((n) => n.work_id === 1);
    expect(declaration(other)).toEqual(declaration(first));
  });
});

describe('the Declaration', () => {
  let nodes: Row[];
  let work: Row;
  beforeAll(() => {
    // No generated works are needed, since the Declaration is written as work 1 whatever the
    // count.
    const file = build(0, 'any');
    [work, nodes] = readAll(file, (db) => [
      db.prepare('SELECT * FROM work WHERE id = 1').get() as Row,
      db.prepare('SELECT * FROM node WHERE work_id = 1').all() as Row[],
    ]);
  });

  it('is work 1 with a title in all nine languages', () => {
    expect(work.titulo_pt).toBe('Declaração dos Direitos Humanos');
    expect(work.titulo_zh_tw).toBe('世界人權宣言');
    expect(work.titulo_zh_cn).toBe('世界人权宣言');
    for (const lang of kLanguageKeys) expect(work[`titulo_${lang}`]).toEqual(expect.any(String));
  });

  it('holds the preamble and thirty articles, each with its own text in every language', () => {
    const texts = nodes.filter((n) => n.eh_diretorio === 0);
    expect(texts).toHaveLength(31);
    for (const node of texts) {
      for (const lang of kLanguageKeys) {
        expect(node[`titulo_${lang}`]).toEqual(expect.any(String));
        // The dot does not match a line break, so each text must be a single line that opens and
        // closes with a paragraph or list tag.
        expect(node[`conteudo_${lang}`]).toMatch(/^<(p|ol|ul)>.+<\/(p|ol|ul)>$/);
        expect(node[`conteudo_${lang}`]).not.toMatch(/\n|<h2>|<article/);
      }
    }
    // Finds an article by its English title, whatever its id. A missing one gives undefined, which
    // fails the expectation that uses it.
    const article = (n: number, lang: string) =>
      texts.find((t) => t.titulo_en === `Article ${n}`)?.[`conteudo_${lang}`] as string;
    expect(article(1, 'en')).toBe(
      '<p>All human beings are born free and equal in dignity and rights. They are endowed with reason and ' +
        'conscience and should act towards one another in a spirit of brotherhood.</p>',
    );
    expect(article(3, 'ru')).toContain('Каждый человек имеет право на жизнь');
    expect(article(11, 'de')).toMatch(/^<ol><li>.+<\/li><li>.+<\/li><\/ol>$/);
  });

  it('groups the articles in three folders without text', () => {
    const folders = nodes.filter((n) => n.eh_diretorio === 1);
    expect(folders.map((f) => f.titulo_pt)).toEqual([
      'Artigos 1 a 10',
      'Artigos 11 a 20',
      'Artigos 21 a 30',
    ]);
    expect(folders.map((f) => f.titulo_zh_tw)).toEqual([
      '第一條至第十條',
      '第十一條至第二十條',
      '第二十一條至第三十條',
    ]);
    for (const folder of folders) {
      for (const lang of kLanguageKeys) expect(folder[`conteudo_${lang}`]).toBeNull();
      // Three folders of ten account for thirty of the 31 texts, which leaves the preamble outside
      // them.
      expect(nodes.filter((n) => n.parent_id === folder.id)).toHaveLength(10);
    }
  });
});

describe('the generated library', () => {
  // Must stay a multiple of five: the magazine case expects exactly `count / 5` volumes, here 6.
  const count = 30;
  let works: Row[];
  let nodes: Row[];
  let relations: Row[];
  beforeAll(() => {
    [works, nodes, relations] = readAll(build(count, 'library'), (db) => [
      db.prepare('SELECT * FROM work ORDER BY id').all() as Row[],
      db.prepare('SELECT * FROM node').all() as Row[],
      db.prepare('SELECT * FROM relation ORDER BY node_id, position').all() as Row[],
    ]);
  });
  // A function and not a constant, because `nodes` is filled by `beforeAll`, after this describe
  // body has already run.
  const generated = () => nodes.filter((n) => n.work_id !== 1);

  it('follows the Declaration with the requested works, a fifth of them magazine volumes', () => {
    expect(works.map((w) => w.id)).toEqual(Array.from({ length: count + 1 }, (_, i) => i + 1));
    const magazines = works.filter((w) => String(w.titulo_pt).includes('Revista'));
    expect(magazines).toHaveLength(count / 5);
    for (const magazine of magazines) expect(magazine.titulo_pt).toMatch(/^Revista Morvel \d{4}$/);
    expect(new Set(works.map((w) => w.titulo_pt)).size).toBe(works.length);
  });

  it('holds about three hundred nodes per work, in works of varied size', () => {
    const sizes = [...groupBy(generated(), (n) => n.work_id).values()].map((g) => g.length);
    expect(sizes).toHaveLength(count);
    const mean = sizes.reduce((s, n) => s + n, 0) / count;
    // The bounds are 300 plus or minus ten percent, which for 30 works means between 8100 and 9900
    // generated nodes in total.
    expect(mean).toBeGreaterThan(270);
    expect(mean).toBeLessThan(330);
    expect(Math.max(...sizes) / Math.min(...sizes)).toBeGreaterThan(5);
  });

  it('nests up to six levels, with folders with and without text', () => {
    const byId = new Map(nodes.map((n) => [n.id, n]));
    // Counts a top-level node as 1 and adds one per ancestor. `byId` covers the nodes of all
    // works, so a parent id that names no node would make this throw.
    const depth = (node: Row): number =>
      node.parent_id === null ? 1 : 1 + depth(byId.get(node.parent_id)!);
    const depths = generated().map(depth);
    expect(Math.max(...depths)).toBe(6);
    const folders = generated().filter((n) => n.eh_diretorio === 1);
    expect(folders.some((f) => f.conteudo_pt !== null)).toBe(true);
    expect(folders.some((f) => f.conteudo_pt === null)).toBe(true);
    // A folder is exactly a node that other nodes name as their parent.
    const parents = new Set(nodes.map((n) => n.parent_id));
    // Comparing the two booleans catches both mistakes: a folder without children, and a text node
    // that has some. The null in `parents` from top-level nodes matches no id.
    expect(nodes.filter((n) => (n.eh_diretorio === 1) !== parents.has(n.id))).toEqual([]);
  });

  it('leaves some works and some nodes without some languages', () => {
    expect(works.some((w) => kLanguageKeys.some((l) => w[`titulo_${l}`] === null))).toBe(true);
    expect(works.every((w) => typeof w.titulo_pt === 'string')).toBe(true);
    // Looks just at works titled in all nine languages, so that a gap found in a node is the
    // node's own and does not merely follow from its work lacking that language.
    const complete = new Set(
      works.filter((w) => kLanguageKeys.every((l) => w[`titulo_${l}`] !== null)).map((w) => w.id),
    );
    const gaps = generated().filter(
      (n) => complete.has(n.work_id) && kLanguageKeys.some((l) => n[`titulo_${l}`] === null),
    );
    expect(gaps.length).toBeGreaterThan(0);
  });

  it('keeps node ids apart from work ids, and links every node to its reading neighbours', () => {
    // On the wire a top-level node's parent is the work's id, so an overlap would make that id
    // name a node as well. With 31 works the node ids start at 1001.
    expect(Math.min(...nodes.map((n) => n.id as number))).toBeGreaterThan(works.length);
    for (const work of works) {
      const own = nodes.filter((n) => n.work_id === work.id);
      const children = groupBy(own, (n) => n.parent_id as number | null);
      const order: Row[] = [];
      // Rebuilds the reading order from parent_id and ordem alone: a node, then its descendants,
      // then its next sibling. The stored links are thus checked against an independent result.
      const visit = (parent: number | null) => {
        const siblings = [...(children.get(parent) ?? [])].sort(
          (a, b) => (a.ordem as number) - (b.ordem as number),
        );
        for (const node of siblings) {
          order.push(node);
          visit(node.id as number);
        }
      };
      visit(null);
      // A node whose parent is missing or belongs to another work is never visited, and would show
      // up here as a shorter list.
      expect(order).toHaveLength(own.length);
      // Indexes before the first and past the last node give undefined, which becomes null: links
      // end at the edge of a work and do not run into the next. Filtering makes a failure print
      // the misplaced rows.
      const misplaced = order.filter(
        (node, i) =>
          node.anterior !== (order[i - 1]?.id ?? null) ||
          node.proximo !== (order[i + 1]?.id ?? null),
      );
      expect(misplaced).toEqual([]);
    }
  });

  it('relates some nodes to other nodes, answered as arrays and as objects', () => {
    const ids = new Set(nodes.map((n) => n.id));
    for (const relation of relations) {
      expect(ids.has(relation.related_id)).toBe(true);
      expect(relation.related_id).not.toBe(relation.node_id);
    }
    const forms = groupBy(relations, (r) => r.node_id);
    // The first row's key decides the form for the whole node, as it does in
    // `ContentStore.relations`.
    const objects = [...forms.values()].filter((rows) => rows[0].object_key !== null);
    expect(objects.length).toBeGreaterThan(0);
    // Arrays must outnumber objects: of 10 related nodes, 4 objects would pass (6 > 4) and 5 would
    // not.
    expect(forms.size - objects.length).toBeGreaterThan(objects.length);
    // A node must not mix the two forms. Keys follow the position, which counts from 0, so the
    // rows of an object read item1, item2 and so on without gaps.
    for (const rows of forms.values()) {
      expect(rows.map((r) => r.object_key)).toEqual(
        rows[0].object_key === null ? rows.map(() => null) : rows.map((_, i) => `item${i + 1}`),
      );
    }
  });
});
