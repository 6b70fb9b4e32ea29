import { captureLog, freshDatabase, releaseDatabases } from '../../test/db';
import { foldWithPositions, replaceAccentsSql } from './accents';

beforeEach(() => {
  captureLog();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

describe('replaceAccentsSql', () => {
  test('eleven replacements around lower(), innermost first, in the fixed order', () => {
    expect(replaceAccentsSql('bc.titulo_pt')).toBe(
      'replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(' +
        "lower(bc.titulo_pt), 'á', 'a'), 'ã', 'a'), 'â', 'a'), 'é', 'e'), 'ê', 'e'), " +
        "'í', 'i'), 'ó', 'o'), 'õ', 'o'), 'ô', 'o'), 'ú', 'u'), 'ç', 'c')",
    );
  });

  test.each([
    [
      'the lower-case Portuguese accents',
      'Pão, fé, você, aí, só, pôs, açúcar',
      'pao, fe, voce, ai, so, pos, acucar',
    ],
    ['upper-case accented letters stay', 'AÇÃO Água', 'aÇÃo Água'],
    ['grave accents and diaeresis stay', 'àèü ö', 'àèü ö'],
    ['other scripts stay', 'Мир 和平 😀', 'Мир 和平 😀'],
    ['quotes are plain characters', 'd\'alma "x"', 'd\'alma "x"'],
  ])('in SQLite: %s', async (_, value, expected) => {
    const { db } = await freshDatabase();
    const connection = await db.instance;
    const [row] = await connection.query(`SELECT ${replaceAccentsSql('?')} AS folded`, [value]);
    expect(row.folded).toBe(expected);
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
