import Database from 'better-sqlite3';

import { setNodeDatabaseDirectory } from '../../node/nodeDatabase';
import { CatalogueRepository } from '../../src/repository/CatalogueRepository';
import { SearchRepository } from '../../src/repository/SearchRepository';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { quietly, storeFile, type BenchContext } from '../context';
import { figure, timePerCall, type FigureResult } from '../stats';

/** The repository of the app over the store in `dir`, and a bare connection to the same file. */
export async function openStore<T>(
  dir: string,
  work: (repository: CatalogueRepository, bare: Database.Database) => Promise<T>,
): Promise<T> {
  await MorvelDatabase.resetForTests();
  setNodeDatabaseDirectory(dir);
  const repository = new CatalogueRepository(new MorvelDatabase());
  await quietly(() => new MorvelDatabase().instance);
  const bare = new Database(storeFile(dir), { readonly: true, fileMustExist: true });
  try {
    return await work(repository, bare);
  } finally {
    bare.close();
    await MorvelDatabase.resetForTests();
  }
}

export interface SearchTerm {
  readonly text: string;
  /** Nodes whose Portuguese text holds the two words one after the other. */
  readonly nodes: number;
  /** Nodes holding each word. */
  readonly wordNodes: readonly [number, number];
}

export interface SearchTerms {
  /** The pair of adjacent words found in fewest nodes. */
  readonly rare: SearchTerm;
  /** The pair of adjacent words found in most nodes. */
  readonly common: SearchTerm;
  /** A few work ids for the filtered searches. */
  readonly works: readonly number[];
}

const kTokenPattern = /\p{L}+|[^\p{L}]+/gu;
const kLetter = /^\p{L}/u;

/**
 * Whether the search finds `word` as typed in lower case: SQLite's lower() changes only the ASCII
 * capitals, so a word with a capital accented letter would not be found.
 */
function foldsInSql(word: string): boolean {
  for (const character of word) {
    if (character > '\x7f' && character !== character.toLowerCase()) return false;
  }
  return true;
}

/**
 * Picks the search texts from the Portuguese contents of the store, in lower case: the pair of
 * adjacent words (each of three letters or more, one space between them, no markup) found in
 * fewest nodes and the one found in most; and three works spread over the catalogue. A pair is
 * the text typed: in full-term mode it is one term, in any-word mode two.
 */
export function pickSearchTerms(db: Database.Database): SearchTerms {
  const wordNodes = new Map<string, number>();
  const pairNodes = new Map<string, number>();
  const contents = db
    .prepare('SELECT conteudo_pt FROM book_content WHERE conteudo_pt IS NOT NULL')
    .pluck()
    .iterate() as IterableIterator<string>;
  for (const html of contents) {
    // A tag ends a run of words: the words on either side are not adjacent in the stored text.
    const tokens = html.replace(/<[^>]*>/g, '\n').match(kTokenPattern) ?? [];
    const words = new Set<string>();
    const pairs = new Set<string>();
    for (let i = 0; i < tokens.length; i++) {
      const word = tokens[i];
      if (word.length < 3 || !kLetter.test(word)) continue;
      words.add(word.toLowerCase());
      const next = tokens[i + 2];
      if (
        tokens[i + 1] === ' ' &&
        next &&
        next.length >= 3 &&
        kLetter.test(next) &&
        foldsInSql(word) &&
        foldsInSql(next)
      ) {
        pairs.add(`${word} ${next}`.toLowerCase());
      }
    }
    for (const word of words) wordNodes.set(word, (wordNodes.get(word) ?? 0) + 1);
    for (const pair of pairs) pairNodes.set(pair, (pairNodes.get(pair) ?? 0) + 1);
  }
  if (pairNodes.size === 0) throw new Error('the store holds no Portuguese text to search');

  const term = (pair: string): SearchTerm => {
    const [first, second] = pair.split(' ');
    return {
      text: pair,
      nodes: pairNodes.get(pair)!,
      wordNodes: [wordNodes.get(first)!, wordNodes.get(second)!],
    };
  };
  const ordered = [...pairNodes.keys()]
    .map(term)
    .sort(
      (a, b) =>
        a.nodes - b.nodes ||
        Math.max(...a.wordNodes) - Math.max(...b.wordNodes) ||
        (a.text < b.text ? -1 : a.text > b.text ? 1 : 0),
    );
  const common = ordered.reduce((best, t) => (t.nodes > best.nodes ? t : best));

  const ids = db.prepare('SELECT id FROM book_cover ORDER BY id').pluck().all() as number[];
  const works = [
    ...new Set([ids[Math.floor(ids.length / 4)], ids[Math.floor(ids.length / 2)], ids.at(-1)!]),
  ];
  return { rare: ordered[0], common, works };
}

/** One search of the search figures. */
export interface SearchCase {
  readonly name: string;
  readonly text: string;
  readonly complete: boolean;
  readonly works: readonly number[];
}

/** The rare and the common text, in any-word and full-term mode, over all works and over a few. */
export function searchCases(terms: SearchTerms): SearchCase[] {
  return (['rare', 'common'] as const).flatMap((kind) =>
    (['any-word', 'full-term'] as const).flatMap((mode) =>
      [false, true].map((filtered) => ({
        name: `search ${kind} ${mode}${filtered ? ', works filter' : ''}`,
        text: terms[kind].text,
        complete: mode === 'full-term',
        works: filtered ? terms.works : [],
      })),
    ),
  );
}

/**
 * The first page of a search through the app's repository, for a rare and a common text, in
 * any-word and full-term mode, over all works and over a few, each against a bare scan of the
 * same column for the same text.
 */
export async function searchFigures(ctx: BenchContext): Promise<FigureResult[]> {
  const dir = await ctx.downloadedStore();
  return openStore(dir, async (repository, bare) => {
    const search = new SearchRepository(new MorvelDatabase());
    const terms = pickSearchTerms(bare);
    const scan = bare
      .prepare('SELECT count(*) FROM book_content WHERE instr(conteudo_pt, ?) > 0')
      .pluck();
    const describe = (t: SearchTerm) =>
      `"${t.text}" (in ${t.nodes} nodes; its words in ${t.wordNodes.join(' and ')})`;
    ctx.log(
      `  search texts: rare ${describe(terms.rare)}, common ${describe(terms.common)}; ` +
        `works filter ${terms.works.join(', ')}`,
    );

    const cases = searchCases(terms);
    const samples = new Map(
      cases.map((c) => [c.name, { own: [] as number[], base: [] as number[] }]),
    );
    for (const c of cases) {
      // Warm: statements prepared, pages in the cache; every case must find something to show.
      const found = await search.search({
        text: c.text,
        language: 'pt',
        complete: c.complete,
        books: c.works,
        page: 1,
      });
      if (!c.works.length && found.length === 0) throw new Error(`${c.name} found nothing`);
      scan.get(c.text);
    }
    for (let rep = 0; rep < ctx.options.reps; rep++) {
      for (const c of cases) {
        const entry = samples.get(c.name)!;
        entry.own.push(
          await timePerCall(
            () =>
              search.search({
                text: c.text,
                language: 'pt',
                complete: c.complete,
                books: c.works,
                page: 1,
              }),
            ctx.options.budgetMs,
          ),
        );
        entry.base.push(await timePerCall(() => scan.get(c.text), ctx.options.budgetMs));
      }
    }
    return cases.map((c) => {
      const entry = samples.get(c.name)!;
      return figure(c.name, 'ms', entry.own, entry.base);
    });
  });
}

/** The SELECT that `getContentsNodes` runs for the Portuguese table of contents. */
const kContentsSql =
  'SELECT id, book_id, roteiro_pai_id, titulo_pt, substr(conteudo_pt, 1, 1) AS conteudo_pt, ' +
  'eh_diretorio, ordem FROM book_content WHERE book_id = ?';

/** The table of contents of the work with most nodes, against its SELECT alone. */
export async function indexesFigure(ctx: BenchContext): Promise<FigureResult[]> {
  const dir = await ctx.downloadedStore();
  return openStore(dir, async (repository, bare) => {
    const largest = bare
      .prepare(
        'SELECT book_id, count(*) AS nodes FROM book_content GROUP BY book_id ' +
          'ORDER BY nodes DESC, book_id LIMIT 1',
      )
      .get() as { book_id: number; nodes: number };
    const select = bare.prepare(kContentsSql);
    const tree = await repository.getContentsNodes(largest.book_id, 'pt');
    if (tree.length === 0)
      throw new Error(`work ${largest.book_id} has an empty table of contents`);
    if ((select.all(largest.book_id) as unknown[]).length !== largest.nodes) {
      throw new Error('the bare query does not read the whole work');
    }
    ctx.log(`  table of contents: work ${largest.book_id}, ${largest.nodes} nodes`);
    const own: number[] = [];
    const base: number[] = [];
    for (let rep = 0; rep < ctx.options.reps; rep++) {
      own.push(
        await timePerCall(
          () => repository.getContentsNodes(largest.book_id, 'pt'),
          ctx.options.budgetMs,
        ),
      );
      base.push(await timePerCall(() => select.all(largest.book_id), ctx.options.budgetMs));
    }
    return [figure('getContentsNodes, largest work', 'ms', own, base)];
  });
}
