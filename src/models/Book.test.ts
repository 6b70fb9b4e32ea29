import { Book } from './Book';
import { RowFormatError } from './rowValues';

const row = (overrides: Record<string, unknown> = {}) => ({
  id: 7,
  titulo_pt: 'Cartas',
  titulo_en: null,
  ordem: '10',
  ...overrides,
});

describe('Book.fromJSON', () => {
  it('reads the title of the language, the order from its text and the colour of the type', () => {
    const book = Book.fromJSON(row(), 'pt', { type: 'magazine' });
    expect(book).toMatchObject({ id: 7, title: 'Cartas', order: 10, color: 0xff00567a });
    expect(Book.fromJSON(row({ ordem: '-3' }), 'pt').order).toBe(-3);
  });

  it.each(['en', 'fr', 'xx'])('leaves the title absent when %p has none', (language) => {
    expect(Book.fromJSON(row(), language).title).toBeNull();
  });

  it.each([
    ['NULL', null],
    ['missing', undefined],
    ['empty', ''],
    ['not a number', 'abc'],
    ['a fraction', '1.5'],
    ['a number rather than text', 10],
  ])('fails when the order is %s', (_, order) => {
    expect(() => Book.fromJSON(row({ ordem: order }), 'pt')).toThrow(RowFormatError);
  });
});

describe('Book equality', () => {
  const base = new Book({ id: 2, title: 'O Caminho', color: 1, order: 1 });

  it('ignores colour and order', () => {
    expect(base.equals(new Book({ id: 2, title: 'O Caminho', color: 2, order: 9 }))).toBe(true);
  });

  it.each([
    ['id', { id: 3, title: 'O Caminho' }],
    ['title', { id: 2, title: 'The Path' }],
    ['an absent title', { id: 2, title: null }],
  ])('tells records apart by %s', (_, fields) => {
    expect(base.equals(new Book({ ...fields, color: 1, order: 1 }))).toBe(false);
  });
});
