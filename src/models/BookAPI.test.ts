import { LanguageEnum } from '../enums/LanguageEnum';
import { BookAPI } from './BookAPI';

const cover = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 12,
  roteiro_pai_id: 3,
  titulo_pt: 'Revista 1',
  titulo_de: 'Zeitschrift 1',
  titulo_it: null,
  titulo_en: 'Magazine 1',
  titulo_es: '',
  titulo_fr: 'Revue 1',
  titulo_zh_cn: '杂志',
  titulo_zh_tw: '雜誌',
  titulo_ru: 'Журнал',
  eh_diretorio: 1,
  ordem: 4,
  created_at: '2023-04-05T14:03:09.127Z',
  ...overrides,
});

describe('BookAPI.fromJSON and toJSON', () => {
  it('turns a catalogue object into the book_cover row, columns in table order', () => {
    const row = BookAPI.fromJSON(cover()).toJSON();
    expect(Object.entries(row)).toEqual([
      ['id', 12],
      ['roteiro_pai_id', 3],
      ['titulo_pt', 'Revista 1'],
      ['titulo_de', 'Zeitschrift 1'],
      ['titulo_it', null],
      ['titulo_en', 'Magazine 1'],
      ['titulo_es', ''],
      ['titulo_fr', 'Revue 1'],
      ['titulo_zh_cn', '杂志'],
      ['titulo_zh_tw', '雜誌'],
      ['titulo_ru', 'Журнал'],
      ['eh_diretorio', 1],
      ['ordem', 4],
      ['created_at', '2023-04-05T14:03:09.127Z'],
    ]);
  });

  it('counts missing keys as null and a missing folder flag as not a folder', () => {
    const book = BookAPI.fromJSON({ created_at: '2023-04-05T14:03:09' });
    expect(book).toMatchObject({ id: null, parentId: null, isDirectory: false, order: null });
    expect(Object.values(book.titles)).toEqual(Array(9).fill(null));
    expect(book.createdAt).toEqual(new Date(2023, 3, 5, 14, 3, 9));
  });

  it.each([
    ['the number 1', 1, true],
    ['1.0, which JSON cannot tell from 1', JSON.parse('1.0'), true],
    ['the digit as a string', '1', false],
    ['true', true, false],
    ['0', 0, false],
    ['2', 2, false],
    ['null', null, false],
  ])('reads the folder flag %s as %s', (_, flag, folder) => {
    expect(BookAPI.fromJSON(cover({ eh_diretorio: flag })).isDirectory).toBe(folder);
  });

  it.each([
    ['id as a string', { id: '12' }],
    ['id with a fraction', { id: 12.5 }],
    ['roteiro_pai_id as a string', { roteiro_pai_id: '3' }],
    ['a title as a number', { titulo_ru: 7 }],
    ['a title as an object', { titulo_zh_tw: { text: 'x' } }],
    ['ordem as a string', { ordem: '4' }],
    ['created_at null', { created_at: null }],
    ['created_at missing', { created_at: undefined }],
    ['created_at as a number', { created_at: 1680703389 }],
  ])('refuses %s', (_, overrides) => {
    expect(() => BookAPI.fromJSON(cover(overrides))).toThrow();
  });

  it('decodes a creation time that is not a date-time as none, and then refuses to make a row', () => {
    const book = BookAPI.fromJSON(cover({ created_at: 'yesterday' }));
    expect(book.createdAt).toBeNull();
    expect(() => book.toJSON()).toThrow(/creation time/);
  });
});

describe('BookAPI values', () => {
  it('compares by value over all fourteen fields', () => {
    expect(BookAPI.fromJSON(cover()).equals(BookAPI.fromJSON(cover()))).toBe(true);
    expect(BookAPI.fromJSON(cover()).equals(BookAPI.fromJSON(cover({ titulo_ru: 'другой' })))).toBe(
      false,
    );
    expect(
      BookAPI.fromJSON(cover()).equals(
        BookAPI.fromJSON(cover({ created_at: '2023-04-05T14:03:09.128Z' })),
      ),
    ).toBe(false);
  });

  it.each([
    [LanguageEnum.pt, true],
    [LanguageEnum.es, false],
    [LanguageEnum.it, false],
    [LanguageEnum.zhTw, true],
  ])('existsInLanguage(%s) is %s (present and not empty)', (language, exists) => {
    expect(BookAPI.fromJSON(cover()).existsInLanguage(language)).toBe(exists);
  });
});
