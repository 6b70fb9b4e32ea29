import { captureLog, freshDatabase, releaseDatabases } from '../../test/db';
import { kLanguageKeys, NoElementError } from '../enums/LanguageEnum';
import type { SearchItemModel } from '../models/SearchItemModel';
import type { SqlConnection, SqlValue } from '../utils/database/SqlConnection';
import {
  kMaxPatternBytes,
  kMaxSearchTerms,
  search,
  searchPage,
  searchPatterns,
  searchStatement,
  termList,
} from './searchQuery';
import { expectConsole } from '../../test/console-guard';

type Row = Record<string, SqlValue>;

const covers: Row[] = [
  { id: 1, titulo_pt: 'Obras', titulo_ru: 'Труды', titulo_zh_cn: '作品集', titulo_zh_tw: '作品集' },
  { id: 2, titulo_pt: 'Cartas' },
  { id: 3, titulo_pt: 'Notas' },
];

const kLongWords = Array.from({ length: 60 }, () => 'palavra').join(' ');

const nodes: Row[] = [
  {
    id: 1,
    book_id: 1,
    titulo_pt: 'A ação do bem',
    conteudo_pt: '<p>Toda ação nasce do amor.</p>',
    titulo_ru: 'Мир',
    conteudo_ru: '<p>мир и любовь</p>',
    titulo_zh_cn: '和平',
    conteudo_zh_cn: '<p>爱与和平</p>',
    titulo_zh_tw: '和平',
    conteudo_zh_tw: '<p>愛與和平</p>',
  },
  { id: 2, book_id: 1, titulo_pt: 'Água viva', conteudo_pt: '<p>A água corre.</p>' },
  { id: 3, book_id: 2, titulo_pt: 'Capitais', conteudo_pt: '<p>ÁGUA em capitais</p>' },
  { id: 4, book_id: 2, titulo_pt: "Fé d'alma", conteudo_pt: "<p>A fé d'alma persiste.</p>" },
  // Its title matches "acao", but it has no text in Portuguese.
  { id: 5, book_id: 3, titulo_pt: 'Ação sem texto', conteudo_pt: null, conteudo_ru: '<p>ação</p>' },
  { id: 6, book_id: 3, titulo_pt: 'Sinais', conteudo_pt: '<p>100% certo \\ barra "aspas"</p>' },
  { id: 7, book_id: 3, titulo_pt: 'Longo', conteudo_pt: `<p>${kLongWords} final</p>` },
  // A node of a work missing from the catalogue.
  { id: 8, book_id: 99, titulo_pt: 'Órfão', conteudo_pt: '<p>sem capa</p>' },
];

async function insert(connection: SqlConnection, table: string, rows: readonly Row[]) {
  for (const row of rows) {
    const columns = Object.keys(row);
    await connection.execute(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }
}

let connection: SqlConnection;

beforeEach(async () => {
  captureLog();
  const { db } = await freshDatabase();
  connection = await db.instance;
  await insert(connection, 'book_cover', covers);
  await insert(connection, 'book_content', nodes);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

const ids = (hits: readonly SearchItemModel[]) => hits.map((h) => h.id).sort((a, b) => a! - b!);
const allWithText = [1, 2, 3, 4, 6, 7, 8];

describe('termList', () => {
  test.each([
    ['full term keeps the text as typed', ' fe  de ', true, [' fe  de ']],
    ['full term of only spaces', '   ', true, ['   ']],
    ['any word splits at single spaces', 'fe de amor', false, ['fe', 'de', 'amor']],
    ['any word drops empty pieces', ' fe  de ', false, ['fe', 'de']],
    ['any word of only spaces has no terms', '   ', false, []],
    ['tabs and line feeds do not split', 'fe\tde\namor', false, ['fe\tde\namor']],
  ])('%s', (_, text, complete, expected) => {
    expect(termList({ text, complete })).toEqual(expected);
  });
});

describe('searchStatement', () => {
  /** Per condition of the disjunction: the column it folds, and what it compares with. */
  const columnsCompared = (sql: string) =>
    /WHERE \((.*)\) AND bc\.conteudo_\w+ IS NOT NULL/
      .exec(sql)![1]
      .split(' OR ')
      .map(
        (condition) =>
          `${/bc\.\w+/.exec(condition)?.[0]}${/ LIKE \?$/.test(condition) ? ' LIKE ?' : ''}`,
      );

  test('full term: one title and one content condition on the whole text', () => {
    const { sql, args } = searchStatement({
      text: 'Fe de',
      language: 'pt',
      complete: true,
      books: [],
    });
    expect(args).toEqual(['%fe de%', '%fe de%']);
    expect(columnsCompared(sql)).toEqual(['bc.titulo_pt LIKE ?', 'bc.conteudo_pt LIKE ?']);
    expect(sql.split(' OR ')).toHaveLength(2);
  });

  test('any word: the title conditions of all terms, then their content conditions', () => {
    const { sql, args } = searchStatement({
      text: 'Fe de',
      language: 'pt',
      complete: false,
      books: [],
    });
    expect(args).toEqual(['%fe%', '%de%', '%fe%', '%de%']);
    expect(columnsCompared(sql)).toEqual([
      'bc.titulo_pt LIKE ?',
      'bc.titulo_pt LIKE ?',
      'bc.conteudo_pt LIKE ?',
      'bc.conteudo_pt LIKE ?',
    ]);
    expect(sql.split(' OR ')).toHaveLength(4);
  });

  test('the select: five named columns, the join, the content condition, a page of ten', () => {
    const { sql } = searchStatement({ text: 'x', language: 'zh_tw', complete: true, books: [] });
    expect(sql).toMatch(
      /^SELECT bc\.id AS id, bc\.titulo_zh_tw AS title, bc\.conteudo_zh_tw AS content, b\.id AS idBook, b\.titulo_zh_tw AS titleBook FROM book_content bc LEFT JOIN book_cover b ON b\.id = bc\.book_id WHERE \(.*\) AND bc\.conteudo_zh_tw IS NOT NULL LIMIT 10 OFFSET 0$/,
    );
  });

  test.each([
    [1, 'OFFSET 0'],
    [2, 'OFFSET 10'],
    [3, 'OFFSET 20'],
  ])('page %i skips with %s', (page, offset) => {
    expect(
      searchStatement({ text: 'x', language: 'pt', complete: true, books: [], page }).sql,
    ).toMatch(new RegExp(`LIMIT 10 ${offset}$`));
  });

  test.each([
    [[], null],
    [[12], 'b.id IN (12)'],
    [[12, 40], 'b.id IN (12,40)'],
  ])('works %j', (books, condition) => {
    const { sql } = searchStatement({ text: 'x', language: 'pt', complete: true, books });
    if (condition === null) expect(sql).not.toContain('b.id IN');
    else expect(sql).toContain(` AND ${condition} LIMIT`);
  });

  test('user text reaches the statement only as parameters', () => {
    const text = 'zq\' OR 1=1; DROP TABLE book_content; -- " % _ \\';
    for (const complete of [true, false]) {
      const { sql, args } = searchStatement({ text, language: 'pt', complete, books: [] });
      expect(sql).not.toMatch(/zq|DROP|1=1|--|"|\\/);
      expect(args.length).toBe((sql.match(/\?/g) ?? []).length);
    }
  });

  test('repeated terms (also in other cases) give one pair of conditions', () => {
    expect(
      searchStatement({ text: 'amor Amor amor', language: 'pt', complete: false, books: [] }).args,
    ).toEqual(['%amor%', '%amor%']);
  });

  test(`at most ${kMaxSearchTerms} different terms, the first ones`, () => {
    const words = Array.from({ length: kMaxSearchTerms + 50 }, (_, i) => `w${i}`);
    const { args } = searchStatement({
      text: words.join(' '),
      language: 'pt',
      complete: false,
      books: [],
    });
    expect(args).toHaveLength(2 * kMaxSearchTerms);
    expect(args[0]).toBe('%w0%');
    expect(args[kMaxSearchTerms - 1]).toBe(`%w${kMaxSearchTerms - 1}%`);
  });

  test('no terms: the disjunction is false', () => {
    const { sql, args } = searchStatement({
      text: '   ',
      language: 'pt',
      complete: false,
      books: [],
    });
    expect(args).toEqual([]);
    expect(sql).toContain('WHERE (0) AND bc.conteudo_pt IS NOT NULL');
  });

  test.each(['xx', 'PT', 'zh-tw', 'zhTw', '', 'pt; DROP TABLE book_content', 'pt OR 1'])(
    'the language key %j is refused before any SQL',
    async (language) => {
      const query = jest.fn();
      const source = { query } as unknown as SqlConnection;
      await expect(
        search(source, { text: 'x', language, complete: true, books: [] }),
      ).rejects.toThrow(NoElementError);
      expect(query).not.toHaveBeenCalled();
    },
  );

  test.each([
    ['page 0', { page: 0 }, [], /page number/],
    ['a negative page', { page: -1 }, [], /page number/],
    ['a fractional page', { page: 1.5 }, [], /page number/],
    ['page NaN', { page: NaN }, [], /page number/],
    ['a page whose first row is past any number', { page: 2 ** 52 }, [], /out of reach/],
    ['a fractional work id', {}, [1.5], /work id/],
    ['a work id NaN', {}, [NaN], /work id/],
  ])('%s is refused', (_, options, books, message) => {
    const statement = () =>
      searchStatement({ text: 'x', language: 'pt', complete: true, books, ...options });
    expect(statement).toThrow(RangeError);
    expect(statement).toThrow(message);
  });

  // A term longer than a LIKE pattern may be is cut to the longest run of whole characters
  // whose UTF-8 form fits, quotes included.
  const kTermBytes = kMaxPatternBytes - 2;
  test.each([
    ['one byte each', 'a'.repeat(kTermBytes + 5), 'a'.repeat(kTermBytes)],
    ['exactly the limit', 'a'.repeat(kTermBytes), 'a'.repeat(kTermBytes)],
    ['two bytes each', 'ж'.repeat(kTermBytes), 'ж'.repeat(Math.floor(kTermBytes / 2))],
    // Folded first: ç becomes c, one byte.
    ['folded to one byte each', 'Ç'.repeat(kTermBytes), 'c'.repeat(kTermBytes)],
    ['three bytes each', '和'.repeat(kTermBytes), '和'.repeat(Math.floor(kTermBytes / 3))],
    ['four bytes each', '😀'.repeat(kTermBytes), '😀'.repeat(Math.floor(kTermBytes / 4))],
    ['the first of two bytes', '\u0080'.repeat(kTermBytes), '\u0080'.repeat(kTermBytes / 2)],
    [
      'the first of three bytes',
      '\u0800'.repeat(kTermBytes),
      '\u0800'.repeat(Math.floor(kTermBytes / 3)),
    ],
    [
      'the first of four bytes',
      '\u{10000}'.repeat(kTermBytes),
      '\u{10000}'.repeat(Math.floor(kTermBytes / 4)),
    ],
    [
      'a character across the limit is left out whole',
      `${'a'.repeat(kTermBytes - 1)}😀b`,
      'a'.repeat(kTermBytes - 1),
    ],
  ])('a long term, %s, is cut at a character', (_, term, kept) => {
    const [pattern] = searchPatterns({ text: term, complete: true });
    expect(pattern).toBe(`%${kept}%`);
    expect(Buffer.byteLength(pattern)).toBeLessThanOrEqual(kMaxPatternBytes);
  });
});

describe('search on SQLite', () => {
  test.each([
    ['plain letters find the accented text', 'acao', [1]],
    ['the typed accents are folded too', 'ação', [1]],
    ['capitals typed are folded', 'ÁGUA', [2, 3]],
    ['a capital accented letter in the text is folded too', 'agua', [2, 3]],
    ['a capital outside ASCII, in the text and the term', 'ÓRFÃO', [8]],
    ['an apostrophe is an ordinary character', "d'alma", [4]],
    ['quotes', '"aspas"', [6]],
    ['a backslash is an ordinary character', '\\ barra', [6]],
    ['_ matches any one character', 'p_rsiste', [4]],
    ['% matches everything with text', '%', allWithText],
    ['a node without a work is found', 'capa', [8]],
  ])('%s: %j', async (_, text, expected) => {
    expect(
      ids(await search(connection, { text, language: 'pt', complete: true, books: [] })),
    ).toEqual(expected);
  });

  test(`${kMaxSearchTerms} terms that each hold every letter the search folds: SQLite takes the statement`, async () => {
    let letters = '';
    for (const [first, last] of [
      [0x61, 0x7a],
      [0xe0, 0x24f],
      [0x430, 0x4ff],
    ]) {
      for (let code = first; code <= last; code++) letters += String.fromCharCode(code);
    }
    const text = Array.from({ length: kMaxSearchTerms }, (_, i) => `${letters}${i}`).join(' ');
    const { sql, args } = searchStatement({ text, language: 'ru', complete: false, books: [] });
    // Each condition folds hundreds of letters, nested: the deepest expression SQLite must take.
    expect(sql.match(/replace\(/g)!.length).toBeGreaterThan(2 * kMaxSearchTerms * 300);
    expect(await connection.query(`EXPLAIN ${sql}`, args)).not.toHaveLength(0);
  });

  test('a hit carries its node and work in the searched language and a snippet', async () => {
    const [hit, ...rest] = await search(connection, {
      text: 'AMOR',
      language: 'pt',
      complete: false,
      books: [],
    });
    expect(rest).toEqual([]);
    expect({ ...hit }).toEqual({
      id: 1,
      title: 'A ação do bem',
      content: 'Toda ação nasce do amor.',
      idBook: 1,
      titleBook: 'Obras',
    });
    const [orphan] = await search(connection, {
      text: 'capa',
      language: 'pt',
      complete: false,
      books: [],
    });
    expect([orphan.idBook, orphan.titleBook]).toEqual([null, null]);
  });

  test('a node whose content is NULL is never a hit, even when its title matches', async () => {
    expect(
      ids(await search(connection, { text: 'texto', language: 'pt', complete: true, books: [] })),
    ).toEqual([]);
    expect(
      ids(await search(connection, { text: 'acao', language: 'ru', complete: true, books: [] })),
    ).toEqual([5]);
  });

  test('any word finds the hits of each term; full term only the whole text', async () => {
    expect(
      ids(
        await search(connection, {
          text: 'corre persiste',
          language: 'pt',
          complete: false,
          books: [],
        }),
      ),
    ).toEqual([2, 4]);
    expect(
      ids(
        await search(connection, {
          text: 'corre persiste',
          language: 'pt',
          complete: true,
          books: [],
        }),
      ),
    ).toEqual([]);
    expect(
      ids(
        await search(connection, { text: 'água corre', language: 'pt', complete: true, books: [] }),
      ),
    ).toEqual([2]);
  });

  test.each([
    ['Russian in lower case', 'мир', 'ru', 'Мир', 'мир и любовь', 'Труды'],
    ['Russian typed in capitals', 'МИР', 'ru', 'Мир', 'мир и любовь', 'Труды'],
    ['simplified Chinese', '和平', 'zh_cn', '和平', '爱与和平', '作品集'],
    ['traditional Chinese', '愛', 'zh_tw', '和平', '愛與和平', '作品集'],
  ])('%s', async (_, text, language, title, snippet, titleBook) => {
    const hits = await search(connection, { text, language, complete: false, books: [] });
    expect(hits.map((h) => [h.id, h.title, h.content, h.titleBook])).toEqual([
      [1, title, snippet, titleBook],
    ]);
  });

  test.each([
    ['a simplified character in traditional text', '爱', 'zh_tw'],
    ['a Russian capital in the text is not folded', 'труды', 'ru'],
    ['Portuguese text in another language column', 'amor', 'ru'],
  ])('not found: %s', async (_, text, language) => {
    expect(await search(connection, { text, language, complete: true, books: [] })).toEqual([]);
  });

  test.each([
    [[], allWithText],
    [
      [1, 2],
      [1, 2, 3, 4],
    ],
    [[3], [6, 7]],
    [[42], []],
  ])('works %j', async (books, expected) => {
    expect(
      ids(await search(connection, { text: '%', language: 'pt', complete: true, books })),
    ).toEqual(expected);
  });

  test('pages of ten, each further page skipping the ones before', async () => {
    const more = Array.from({ length: 25 }, (_, i) => ({
      id: 100 + i,
      book_id: 2,
      titulo_pt: `Página ${i}`,
      conteudo_pt: '<p>texto</p>',
    }));
    await insert(connection, 'book_content', more);
    const pages = [];
    for (const page of [1, 2, 3, 4])
      pages.push(
        await search(connection, {
          text: 'pagina',
          language: 'pt',
          complete: true,
          books: [],
          page,
        }),
      );
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    expect(ids(pages.flat())).toEqual(more.map((n) => n.id));
  });

  test('the first term drives the snippet', async () => {
    const around = '... ' + Array.from({ length: 7 }, () => 'palavra').join(' ') + ' final';
    const fromStart = Array.from({ length: 13 }, () => 'palavra').join(' ') + '...';
    expect(
      (await search(connection, { text: 'final', language: 'pt', complete: false, books: [] }))[0]
        .content,
    ).toBe(around);
    expect(
      (await search(connection, { text: ' final', language: 'pt', complete: false, books: [] }))[0]
        .content,
    ).toBe(around);
    expect(
      (
        await search(connection, { text: 'nada final', language: 'pt', complete: false, books: [] })
      )[0].content,
    ).toBe(fromStart);
  });

  test('awaits the shared database handle when given one', async () => {
    const { db } = await freshDatabase();
    await insert(await db.instance, 'book_content', nodes);
    expect(
      ids(await search(db, { text: 'persiste', language: 'pt', complete: false, books: [] })),
    ).toEqual([4]);
  });

  test('a database error reaches the caller', async () => {
    expectConsole('warn', 'search/SearchIndex: SqliteError: no such table: book_cover');
    await connection.execute('DROP TABLE book_cover');
    await expect(
      search(connection, { text: 'amor', language: 'pt', complete: false, books: [] }),
    ).rejects.toThrow(/book_cover/);
  });

  const tenThousand = (unit: string) =>
    unit.repeat(Math.ceil(10_000 / unit.length)).slice(0, 10_000);

  test.each([
    ['an apostrophe', "'"],
    ['a statement in quotes', "'); DROP TABLE book_content; --"],
    ['double quotes', '"'],
    ['a percent sign', '%%'],
    ['an underscore', '_'],
    ['backslashes', '\\\\ \\'],
    ['10,000 letters', tenThousand('a')],
    ['10,000 characters of words', tenThousand('amor fé ')],
    [
      '10,000 different words',
      tenThousand(Array.from({ length: 3000 }, (_, i) => `p${i}`).join(' ')),
    ],
    ['10,000 emoji units', tenThousand('😀🙏🏽 ')],
    ['a term too long for a LIKE pattern', '和'.repeat(20_000)],
    ['emoji', '😀 🙏🏽 👨‍👩‍👧'],
    ['mixed scripts', 'ação мир 和平 愛 😀 Straße İstanbul'],
    ['only spaces', '   '],
    ['nothing', ''],
  ])('runs a valid statement for %s', async (_, text) => {
    for (const complete of [true, false]) {
      for (const language of kLanguageKeys) {
        const hits = await search(connection, { text, language, complete, books: [1, 2, 3] });
        expect(hits.length).toBeLessThanOrEqual(10);
      }
    }
    const [{ count }] = await connection.query('SELECT count(*) AS count FROM book_content');
    expect(count).toBe(nodes.length);
  });

  test('what the bad inputs find', async () => {
    expect(
      await search(connection, { text: '   ', language: 'pt', complete: false, books: [] }),
    ).toEqual([]);
    expect(
      ids(await search(connection, { text: '   ', language: 'pt', complete: true, books: [] })),
    ).toEqual([]);
    expect(
      ids(await search(connection, { text: '', language: 'pt', complete: true, books: [] })),
    ).toEqual(allWithText);
    expect(
      ids(await search(connection, { text: "'", language: 'pt', complete: true, books: [] })),
    ).toEqual([4]);
    expect(
      ids(await search(connection, { text: '100%', language: 'pt', complete: true, books: [] })),
    ).toEqual([6]);
  });
});

describe('the plain query in steps', () => {
  test("keeps the single statement's rows and order where the works' nodes interleave", async () => {
    // Nodes of three works, given out in turn: id order is not the order of the works.
    await insert(
      connection,
      'book_content',
      Array.from({ length: 240 }, (_, i) => ({
        id: 101 + i,
        book_id: [3, 1, 2][i % 3],
        titulo_pt: `Passo ${i}`,
        conteudo_pt: `<p>passo ${i}</p>`,
      })),
    );
    // Terms that match nothing make each step a small share of the table.
    const text = ['passo', ...Array.from({ length: 99 }, (_, i) => `qqz${i}xw`)].join(' ');
    const steps: string[] = [];
    for (const books of [[], [3, 1], [2, 3, 2], [99, 3]]) {
      for (const page of [1, 4, 10]) {
        const single = await search(connection, {
          text,
          language: 'pt',
          complete: false,
          books,
          page,
        });
        const query = jest.spyOn(connection, 'query');
        const stepped = await search(connection, {
          text,
          language: 'pt',
          complete: false,
          books,
          page,
          plain: true,
          token: { cancelled: false },
        });
        steps.push(...query.mock.calls.map(([sql]) => sql).filter((sql) => /BETWEEN/.test(sql)));
        query.mockRestore();
        expect({ books, page, hits: stepped }).toEqual({ books, page, hits: single });
      }
    }
    // The premise: some pages took more than one step of a work.
    expect(steps.length).toBeGreaterThan(12);
  });
});

describe('which path answered', () => {
  // The store here was never downloaded: its index is attached but has no language yet.
  test.each([
    ['asked for the plain query', 'amor', false, [], true, 'asked'],
    ['no term', '   ', false, [], false, 'no-terms'],
    ['the index is not built', 'amor', false, [], false, 'not-ready'],
    ['the index is not built, works chosen', 'amor', false, [1, 2], false, 'not-ready'],
  ] as const)(
    '%s: the plain query, saying why',
    async (_, text, complete, books, plain, reason) => {
      const answer = await searchPage(connection, { text, language: 'pt', complete, books, plain });
      expect(answer).toEqual({
        path: 'plain',
        reason,
        hits: await search(connection, { text, language: 'pt', complete, books, plain: true }),
      });
    },
  );

  test('a connection without an index: the plain query, saying so', async () => {
    const bare: SqlConnection = {
      query: (sql, args) => connection.query(sql, args),
      execute: (sql, args) => connection.execute(sql, args),
      batch: (statements) => connection.batch(statements),
      exclusive: (work) => connection.exclusive(work),
    };
    expect(
      await searchPage(bare, { text: 'amor', language: 'pt', complete: false, books: [] }),
    ).toMatchObject({
      path: 'plain',
      reason: 'no-index',
    });
  });

  test('a plan whose order the index does not know: the plain query, saying so', async () => {
    // Without the works index SQLite scans the node table for a filtered search.
    await connection.execute('DROP INDEX ind_book_id');
    const answer = await searchPage(connection, {
      text: 'amor',
      language: 'pt',
      complete: false,
      books: [1, 2],
    });
    expect(answer).toMatchObject({ path: 'plain', reason: 'unknown-plan' });
    expect(answer.hits.map((hit) => hit.id)).toEqual([1]);
  });
});
