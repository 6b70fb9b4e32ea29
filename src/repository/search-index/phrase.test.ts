import path from 'node:path';

import { headlessSync } from '../../../node/headlessSync';
import { passagesOf } from '../../../test/search-queries';
import {
  buildTestCorpus,
  makeTempDir,
  removeDir,
  startTestServer,
  type TestServer,
} from '../../../test/server-helpers';
import { foldForSearch } from '../../utils/accents';
import { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import type { SqlConnection } from '../../utils/database/SqlConnection';
import { search, searchPage } from '../searchQuery';
import { kDenseReferences } from './indexAnswers';
import { searchIndexOf } from './IndexUpkeep';

// A library large enough that its commonest words are each held by more nodes than the index
// collects for a word: a phrase of them must still be answered from the index, not by walking
// the folded texts, when the phrase itself is rare.

let root: string;
let server: TestServer;
let connection: SqlConnection;

beforeAll(async () => {
  root = makeTempDir('tessaly-phrase-');
  server = await startTestServer(root, { corpusDb: buildTestCorpus(root, 24, 'phrase') });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const result = await headlessSync({
    server: server.url,
    token: server.token,
    dir: path.join(root, 'store'),
    print: () => {},
  });
  expect(result.ok).toBe(true);
  connection = await new MorvelDatabase().instance;
  await searchIndexOf(connection)?.refresh();
  expect(await searchIndexOf(connection)?.ready('pt')).toBe(true);
}, 300_000);

afterAll(async () => {
  await MorvelDatabase.resetForTests();
  await server?.close();
  removeDir(root);
  jest.restoreAllMocks();
});

/** The Portuguese contents of the store, or of work `book` only. */
async function contents(book?: number): Promise<string[]> {
  const rows = await connection.query(
    'SELECT conteudo_pt AS c FROM book_content WHERE conteudo_pt IS NOT NULL' +
      (book === undefined ? '' : ' AND book_id = ?') +
      ' ORDER BY id',
    book === undefined ? [] : [book],
  );
  return rows.map((row) => String(row.c));
}

/**
 * Two words, each a whole word of more than `kDenseReferences` nodes, written one after the
 * other with one space between them in the fewest nodes (one at least).
 */
async function rarePhraseOfCommonWords(): Promise<{ phrase: string; nodes: number }> {
  const wordNodes = new Map<string, number>();
  const pairNodes = new Map<string, number>();
  for (const html of await contents()) {
    const text = foldForSearch(html.replace(/<[^>]*>/g, '\n'));
    const words = new Set(text.match(/\p{L}+/gu) ?? []);
    for (const word of words) wordNodes.set(word, (wordNodes.get(word) ?? 0) + 1);
    const pairs = new Set<string>();
    for (const [, first, second] of text.matchAll(/(\p{L}+) (?=(\p{L}+))/gu)) {
      pairs.add(`${first} ${second}`);
    }
    for (const pair of pairs) pairNodes.set(pair, (pairNodes.get(pair) ?? 0) + 1);
  }
  const common = (word: string) => (wordNodes.get(word) ?? 0) > kDenseReferences;
  const [phrase, nodes] = [...pairNodes]
    .filter(([pair]) => pair.split(' ').every(common))
    .sort(([a, m], [b, n]) => m - n || (a < b ? -1 : 1))[0];
  return { phrase, nodes };
}

/** The statements that read the index's folded texts other than by listed node ids. */
async function walksOf(work: () => Promise<unknown>): Promise<string[]> {
  const query = jest.spyOn(connection, 'query');
  try {
    await work();
    return query.mock.calls
      .map(([sql]) => sql)
      .filter((sql) => /search_idx\.text_pt\b/.test(sql) && !/\bid IN \(\d/.test(sql));
  } finally {
    query.mockRestore();
  }
}

test('a rare phrase of common words and pasted paragraphs are answered from the index', async () => {
  const { phrase, nodes } = await rarePhraseOfCommonWords();
  // Few nodes hold the phrase, though each of its words is in most of them.
  expect(nodes).toBeLessThan(kDenseReferences / 10);
  const works = (await connection.query('SELECT id FROM book_cover ORDER BY id')).map((row) =>
    Number(row.id),
  );
  // A paragraph of a generated work, mostly of the commonest words, as a reader pastes it.
  const [passage] = passagesOf(await contents(works[works.length - 1]), 1);
  const cases = [
    { text: phrase, books: [] as number[], page: 1 },
    { text: phrase, books: [] as number[], page: 2 },
    { text: phrase.toUpperCase(), books: works.slice(-3), page: 1 },
    { text: `${phrase} `, books: [] as number[], page: 1 },
    { text: passage, books: [] as number[], page: 1 },
    { text: passage, books: works.slice(-1), page: 1 },
  ];
  const answers = [];
  const expected = [];
  for (const { text, books, page } of cases) {
    const plain = await search(connection, {
      text,
      language: 'pt',
      complete: true,
      books,
      page,
      plain: true,
    });
    let answer: unknown;
    const walks = await walksOf(async () => {
      answer = await searchPage(connection, { text, language: 'pt', complete: true, books, page });
    });
    answers.push({ text, books, page, answer, walks });
    expected.push({ text, books, page, answer: { path: 'index', hits: plain }, walks: [] });
  }
  expect(answers).toEqual(expected);
}, 120_000);

test('word pairs find exactly what the plain query finds, wherever the phrase stands in its words', async () => {
  const long = 'q'.repeat(70);
  const texts = [
    'o xhumanos considerandoy z',
    'humanos, considerando',
    'humanos  considerando que',
    'humanosconsiderando',
    'Humanos Considerando',
    'humanos <b>considerando</b>',
    '人人生而自由',
    `${long} considerando`,
    `humanos ${long}`,
  ];
  const [last] = await connection.query('SELECT max(id) AS id FROM book_cover');
  const ids = (
    await connection.query('SELECT id FROM book_content WHERE book_id = ? ORDER BY id LIMIT ?', [
      last.id,
      texts.length,
    ])
  ).map((row) => Number(row.id));
  for (const [i, text] of texts.entries()) {
    await connection.execute('UPDATE book_content SET conteudo_pt = ? WHERE id = ?', [
      text,
      ids[i],
    ]);
  }
  await searchIndexOf(connection)?.refresh();
  expect(await searchIndexOf(connection)?.ready('pt')).toBe(true);
  const searches = [
    'humanos considerando',
    'humanos, considerando',
    'humanos%considerando',
    'humanos_considerando',
    'humanos  considerando',
    'manos consid',
    ' humanos considerando',
    'humanos considerando ',
    's c',
    'o x',
    '人人',
    '人生',
    '生而自',
    `${long.slice(0, 65)} considerando`,
    `humanos ${long}`,
    'b>considerando',
  ];
  const answers = [];
  const expected = [];
  for (const text of searches) {
    for (const books of [[], [Number(last.id)]]) {
      const plain = await search(connection, {
        text,
        language: 'pt',
        complete: true,
        books,
        plain: true,
      });
      answers.push({
        text,
        books,
        ...(await searchPage(connection, { text, language: 'pt', complete: true, books })),
      });
      expected.push({ text, books, path: 'index', hits: plain });
    }
  }
  expect(answers).toEqual(expected);
  // The crafted texts are found at all: the comparison is not one of empty pages.
  expect(expected.filter(({ hits }) => hits.length > 0).length).toBeGreaterThan(10);
}, 120_000);
