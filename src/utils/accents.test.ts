import { captureLog, freshDatabase, releaseDatabases } from '../../test/db';
import { foldedSql, foldForSearch, foldWithPositions } from './accents';

beforeEach(() => {
  captureLog();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

/** The Portuguese accents the search removes once a letter is in lower case. */
const kPlain: Record<string, string> = {
  á: 'a',
  ã: 'a',
  â: 'a',
  é: 'e',
  ê: 'e',
  í: 'i',
  ó: 'o',
  õ: 'o',
  ô: 'o',
  ú: 'u',
  ç: 'c',
};

describe('foldForSearch', () => {
  test('every letter of Latin-1, Latin Extended-A and B and Cyrillic folds to its simple lower case, then loses a Portuguese accent', () => {
    const wrong: string[] = [];
    for (const [first, last] of [
      [0x41, 0x5a],
      [0xc0, 0x24f],
      [0x400, 0x4ff],
    ]) {
      for (let code = first; code <= last; code++) {
        const character = String.fromCharCode(code);
        // Unicode's simple mapping: the full one lengthens only the capital I with dot above.
        const lower = code === 0x130 ? 'i' : character.toLowerCase();
        const expected = kPlain[lower] ?? lower;
        const folded = foldForSearch(character);
        if (folded !== expected || foldForSearch(folded) !== folded) {
          wrong.push(`${character} → ${folded}, not ${expected}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  test.each([
    [
      'capitals of every kind',
      'МАТЕРИНСТВО École ÜBER Ça İstanbul ÁGUA',
      'материнство ecole über ca istanbul agua',
    ],
    ['grave accents and diaeresis stay letters of their own', 'À È Ü ö', 'à è ü ö'],
    ['letters outside the table, ideographs and emoji stay', 'ΩΣ ß 和平 😀', 'ΩΣ ß 和平 😀'],
  ])('%s', (_, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
    expect(foldForSearch(text)).toHaveLength(text.length);
  });
});

describe('foldedSql', () => {
  test.each([
    ['Материнство и детство', '%материнство%', true],
    ['МАТЕРИНСТВО', '%материнство%', true],
    ['École, ÉCOLE', '%ecole%', true],
    ['Über alles', '%über%', true],
    ['Über alles', '%uber%', false],
    ['ÇA VA', '%ca va%', true],
    ['AÇÃO', '%acao%', true],
    ['İstanbul', '%istanbul%', true],
    ['Ωmega', '%ωmega%', false],
    ['Ωmega', '%Ωmega%', true],
    ['Мир', '%м_р%', true],
    ["d'Água", "%d'agua%", true],
    ['à', '%a%', false],
  ])(
    'in SQLite, %p LIKE %p is %p, as it is over the whole folded text',
    async (text, pattern, found) => {
      const { db } = await freshDatabase();
      const connection = await db.instance;
      const [row] = await connection.query(
        `SELECT ${foldedSql('?', pattern)} LIKE ? AS sql, ? LIKE ? AS whole`,
        [text, pattern, foldForSearch(text), pattern],
      );
      expect({ sql: Number(row.sql), whole: Number(row.whole) }).toEqual({
        sql: Number(found),
        whole: Number(found),
      });
    },
  );

  test('only what folds to a character of the pattern is replaced; quotes never reach the SQL', () => {
    expect(foldedSql('bc.titulo_ru', '%мир%')).toBe(
      "replace(replace(replace(bc.titulo_ru, 'И', 'и'), 'М', 'м'), 'Р', 'р')",
    );
    expect(foldedSql('c', "%'_%")).toBe('c');
  });
});

describe('foldWithPositions', () => {
  const upper = (text: string) => text.toUpperCase();

  test('maps folded positions back across a lengthened character', () => {
    const folded = foldWithPositions('aßb', upper);
    expect(folded.folded).toBe('ASSB');
    expect([0, 1, 2, 3, 4].map(folded.textStart)).toEqual([0, 1, 1, 2, 3]);
    expect([0, 1, 2, 3].map(folded.textEnd)).toEqual([1, 2, 2, 3]);
    expect([0, 1, 2, 3].map(folded.foldedStart)).toEqual([0, 1, 3, 4]);
  });

  test('a surrogate pair is one character on both sides', () => {
    const folded = foldWithPositions('😀ß', upper);
    expect(folded.folded).toBe('😀SS');
    expect([0, 1, 2, 3].map(folded.textStart)).toEqual([0, 0, 2, 2]);
    expect(folded.textEnd(1)).toBe(2);
    expect(folded.foldedStart(2)).toBe(2);
  });

  test('positions outside either text answer its ends', () => {
    const same = foldWithPositions('abc', upper);
    const longer = foldWithPositions('ßx', upper);
    expect([same.textStart(-4), same.textStart(99), same.foldedStart(99)]).toEqual([0, 3, 3]);
    expect([longer.textStart(-1), longer.textEnd(99), longer.foldedStart(99)]).toEqual([0, 2, 3]);
  });

  test('the final sigma of a whole-text fold is kept', () => {
    expect(foldWithPositions('ΟΔΟΣ İ', (text) => text.toLowerCase()).folded).toBe(
      'ΟΔΟΣ İ'.toLowerCase(),
    );
  });
});
