import { captureLog, freshDatabase, releaseDatabases } from '../../test/db';
import { NoElementError } from '../enums/LanguageEnum';
import { HistoryEntry } from '../models/HistoryEntry';
import type { MorvelDatabase } from '../utils/database/MorvelDatabase';
import type { SqlConnection } from '../utils/database/SqlConnection';
import { HistoryRepository } from './HistoryRepository';

let db: MorvelDatabase;
let connection: SqlConnection;
let history: HistoryRepository;

beforeEach(async () => {
  captureLog();
  ({ db } = await freshDatabase());
  connection = await db.instance;
  history = new HistoryRepository(db);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

const contentIds = async () =>
  (await connection.query('SELECT content_id FROM history ORDER BY id')).map(
    (row) => row.content_id,
  );

describe('saveEntry', () => {
  it('keeps the latest 200 readings: the 201st removes the first', async () => {
    for (let content = 1; content <= 201; content++) await history.saveEntry(content, 7);
    const ids = await contentIds();
    expect(ids).toHaveLength(200);
    expect(ids[0]).toBe(2);
    expect(ids[199]).toBe(201);
  });

  it('adds a row for every reading, also of the same node', async () => {
    await history.saveEntry(5, 7);
    await history.saveEntry(5, 7);
    expect(await connection.query('SELECT id, content_id, book_id FROM history')).toEqual([
      { id: 1, content_id: 5, book_id: 7 },
      { id: 2, content_id: 5, book_id: 7 },
    ]);
  });
});

describe('getEntries', () => {
  /**
   * Work 1 ("Obra"/"Труд"/"著作") holds node 10 directly, which holds 11 and 12; 13 sits under 12,
   * which has no Russian title.
   */
  async function seedTree() {
    await connection.execute(
      "INSERT INTO book_cover (id, titulo_pt, titulo_ru, titulo_zh_cn) VALUES (1, 'Obra', 'Труд', '著作')",
    );
    const node =
      'INSERT INTO book_content (id, book_id, roteiro_pai_id, titulo_pt, titulo_ru, titulo_zh_cn) VALUES (?, 1, ?, ?, ?, ?)';
    await connection.execute(node, [10, 1, 'Parte', 'Часть', '部']);
    await connection.execute(node, [11, 10, 'Capítulo', 'Глава', '章']);
    await connection.execute(node, [12, 10, 'Sem russo', null, '']);
    await connection.execute(node, [13, 12, 'Seção', 'Раздел', null]);
  }

  it('returns an empty list for an empty history', async () => {
    expect(await history.getEntries('pt')).toEqual([]);
  });

  it.each([
    [
      'pt',
      [
        new HistoryEntry(4, 13, 1, 'Obra', 'Seção', 'Sem russo'),
        new HistoryEntry(3, 12, 1, 'Obra', 'Sem russo', 'Parte'),
        new HistoryEntry(2, 11, 1, 'Obra', 'Capítulo', 'Parte'),
      ],
    ],
    // 12 has no Russian title; 13's parent (12) has none either, which leaves parentTitle "".
    [
      'ru',
      [
        new HistoryEntry(4, 13, 1, 'Труд', 'Раздел', ''),
        new HistoryEntry(2, 11, 1, 'Труд', 'Глава', 'Часть'),
      ],
    ],
    // A hyphenated key finds the zh_cn columns; the empty title of 12 counts as missing.
    ['zh-cn', [new HistoryEntry(2, 11, 1, '著作', '章', '部')]],
  ])(
    'lists in %s the readings titled in it, newest first, never node 10 under the work',
    async (key, expected) => {
      await seedTree();
      for (const content of [10, 11, 12, 13]) await history.saveEntry(content, 1);
      expect(await history.getEntries(key)).toEqual(expected);
    },
  );

  it('leaves out a reading whose work has no title in the language', async () => {
    await seedTree();
    await history.saveEntry(11, 1);
    await connection.execute("UPDATE book_cover SET titulo_ru = '' WHERE id = 1");
    expect(await history.getEntries('ru')).toEqual([]);
  });

  it('lists a node read twice in a row twice, newest first', async () => {
    await seedTree();
    await history.saveEntry(11, 1);
    await history.saveEntry(11, 1);
    expect(await history.getEntries('pt')).toEqual([
      new HistoryEntry(2, 11, 1, 'Obra', 'Capítulo', 'Parte'),
      new HistoryEntry(1, 11, 1, 'Obra', 'Capítulo', 'Parte'),
    ]);
  });

  it.each(['pt; DROP TABLE history', 'PT', 'zh-tw-x', ''])(
    'refuses the key %p before any statement is built',
    async (key) => {
      const query = jest.spyOn(connection, 'query');
      await expect(history.getEntries(key)).rejects.toBeInstanceOf(NoElementError);
      expect(query).not.toHaveBeenCalled();
    },
  );
});
