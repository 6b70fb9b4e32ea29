import { RowFormatError } from './rowValues';
import { SearchItemModel } from './SearchItemModel';

const hit = (content: string | null) =>
  new SearchItemModel({ id: 7, title: 'Título', content, idBook: 3, titleBook: 'Obra' });

const snippet = (content: string, term: string) => hit(content).resumeContent(term).content;

/** 80 four-letter words, one space apart: word k starts at 5k; `at` replaces word at/5. */
function fourHundred(at: number, word: string): { text: string; words: string[] } {
  const words = Array.from({ length: 80 }, (_, k) => (k * 5 === at ? word : 'lume'));
  return { text: words.join(' '), words };
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('SearchItemModel.fromJSON', () => {
  test('reads the five keys of a search row and takes NULL as absent', () => {
    const full = SearchItemModel.fromJSON({
      id: 1,
      title: 'Fé',
      content: '<p>x</p>',
      idBook: 2,
      titleBook: 'Obras',
      ignored: 'x',
    });
    expect({ ...full }).toEqual({
      id: 1,
      title: 'Fé',
      content: '<p>x</p>',
      idBook: 2,
      titleBook: 'Obras',
    });
    const empty = SearchItemModel.fromJSON({ id: 1, title: null, content: null, idBook: null });
    expect([empty.title, empty.content, empty.idBook, empty.titleBook]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  test('a value of the wrong type fails', () => {
    expect(() => SearchItemModel.fromJSON({ id: '1' })).toThrow(RowFormatError);
    expect(() => SearchItemModel.fromJSON({ id: 1, content: 5 })).toThrow(RowFormatError);
  });
});

describe('SearchItemModel.removeAccents', () => {
  test('maps the whole accent table onto its plain letters', () => {
    expect(
      SearchItemModel.removeAccents(
        'ÀÁÂÃÄÅàáâãäåÒÓÔÕÕÖØòóôõöøÈÉÊËèéêëðÇçÐÌÍÎÏìíîïÙÚÛÜùúûüÑñŠšŸÿýŽž',
      ),
    ).toBe('AAAAAAaaaaaaOOOOOOOooooooEEEEeeeeeCcDIIIIiiiiUUUUuuuuNnSsYyyZz');
  });

  test.each([
    ['Ý stays, ý becomes y', 'Ýý', 'Ýy'],
    ['eth and capital eth', 'ðÐ', 'eD'],
    ['every occurrence', 'ãã ÇÇ', 'aa CC'],
    ['letters outside the table', 'Æß łąę ĳ Мир 和平 😀', 'Æß łąę ĳ Мир 和平 😀'],
    ['decomposed accents are not folded', 'a\u0301', 'a\u0301'],
  ])('%s', (_, text, expected) => {
    expect(SearchItemModel.removeAccents(text)).toBe(expected);
  });
});

describe('SearchItemModel.wordBoundary', () => {
  test.each([
    ['backwards to a space', 'ab cde', 4, false, 2],
    ['forwards to a space', 'ab cd', 1, true, 2],
    ['already on a space', 'a b', 1, false, 1],
    ['backwards to the first position', 'abcd', 2, false, 0],
    ['forwards to the last position', 'abcd', 1, true, 3],
    ['position 0 stops even going forwards', 'ab cd', 0, true, 0],
    ['a negative position counts as 0', 'ab cd', -5, true, 0],
    ['a position past the end counts as the last', 'ab cd', 10, false, 4],
    ['past the end going forwards', 'abcd', 10, true, 3],
    ['an empty text answers at once', '', 7, false, 7],
    ['an empty text and a negative position', '', -3, true, 0],
  ])('%s', (_, text, position, forward, expected) => {
    expect(SearchItemModel.wordBoundary(text, position, forward)).toBe(expected);
  });
});

describe('SearchItemModel.resumeContent', () => {
  test('keeps the other fields, replaces the content, leaves the original as it was', () => {
    const original = hit('<p>Fé e amor</p>');
    const resumed = original.resumeContent('amor');
    expect({ ...resumed }).toEqual({ ...original, content: 'Fé e amor' });
    expect(original.content).toBe('<p>Fé e amor</p>');
  });

  test('an absent content cannot be resumed', () => {
    expect(() => hit(null).resumeContent('fé')).toThrow(TypeError);
  });

  test.each([
    ['tags removed, spaces collapsed', '<p class="x">Fé  e</p>\n\t<b>amor</b> ', 'Fé e amor'],
    ['apostrophe-space-apostrophe separates', "dito' 'feito", 'dito feito'],
    ['a lone apostrophe stays', "d'alma", "d'alma"],
    ['a tag spanning lines', '<p\nid="a">vida</p>', 'vida'],
    ['content empty after the tags', '<p></p><br/>', '...'],
    ['a single character', '<i>x</i>', 'x'],
  ])('plain text: %s', (_, html, expected) => {
    expect(snippet(html, 'amor')).toBe(expected);
  });

  test.each([
    // [case, position of the term, term searched, expected snippet built from the words]
    ['term at 10: from the start to the next space after 100', 10, 'ação', 'acao', 0, 21, '...'],
    ['term at 200: 150 to 250, widened to spaces', 200, 'ação', 'AÇÃO', 30, 51, '...'],
    ['term near the end: runs to the last character', 380, 'fins', 'fins', 66, 80, ''],
    ['term absent: the first hundred characters', 200, 'ação', 'nada', 0, 21, '...'],
  ])('%s', (_, at, word, term, firstWord, endWord, tail) => {
    const { text, words } = fourHundred(at, word);
    const head = firstWord === 0 ? '' : '... ';
    expect(snippet(`<p>${text}</p>`, term)).toBe(
      head + words.slice(firstWord, endWord).join(' ') + tail,
    );
  });

  test('positions found in the upper-cased copy are applied to the text (ß becomes SS)', () => {
    // Upper-cased, "alvo" is at 300 of a text of 204 characters.
    const text = 'ß '.repeat(100) + 'alvo';
    expect(snippet(text, 'alvo')).toBe('...' + text.slice(149));
  });

  test.each([
    ['ß before the term', 'ß'.repeat(300) + ' fim', 'fim'],
    ['ß in the term', 'Straße '.repeat(40), 'STRASSE'],
    ['term inside an expansion', 'ß', 's'],
    ['ligatures', 'ﬁ ﬂ '.repeat(80) + 'fim', 'FIM'],
    ['İ', 'İ '.repeat(120) + 'fim', 'fim'],
    ['emoji without spaces', '😀'.repeat(120) + 'fim', 'fim'],
    ['emoji with spaces', '😀 🙏🏽 '.repeat(60), '🙏🏽'],
    ['mixed scripts', 'ação мир 和平 😀 '.repeat(20), '和平'],
    ['only a term', 'ß', 'ß'],
  ])('the snippet stays inside the text: %s', (_, text, term) => {
    const result = snippet(text, term) ?? '';
    const inner = result.replace(/^\.\.\./, '').replace(/\.\.\.$/, '');
    expect(text.trim().replace(/ +/g, ' ')).toContain(inner);
    expect(inner).not.toBe('');
    expect(result).not.toMatch(loneSurrogate);
  });
});
