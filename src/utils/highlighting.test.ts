/*
 * Checks how `highlightRuns` cuts a text into normal and highlighted runs, and which styles the
 * two kinds get. Most cases compare the bracketed form that `marked` writes, which is short to
 * read but hides empty runs, so the tests about those compare the run objects.
 */
import { highlightRuns, highlightSpanStyle, normalSpanStyle, type TextRun } from './highlighting';

/** Runs written out with highlighted pieces in brackets. */
const marked = (runs: readonly TextRun[]) =>
  runs.map((run) => (run.highlighted ? `[${run.text}]` : run.text)).join('');

describe('highlightRuns', () => {
  // For "aa" in "aaaaa" the pieces are 0 to 2 and 2 to 4, and the single "a" left over is too
  // short to match. At a shared position only a strictly earlier match displaces the one found, so
  // the list order decides.
  test.each([
    ['each piece keeps its own letters', ['fé', 'amor'], 'Fé, amor e FE', '[Fé], [amor] e [FE]'],
    ['matches never overlap', ['ab', 'bc'], 'abc', '[ab]c'],
    ['the earlier word wins at a shared position', ['a', 'ab'], 'ab', '[a]b'],
    ['even when the later word is shorter', ['ab', 'a'], 'ab', '[ab]'],
    ['the search goes on after the piece', ['aa'], 'aaaaa', '[aa][aa]a'],
    ['accents of the table on both sides', ['acao', 'ÁGUA'], 'Ação e água', '[Ação] e [água]'],
    ['no match', ['nada'], 'Fé e amor', 'Fé e amor'],
    ['emoji', ['😀'], 'a😀b😀', 'a[😀]b[😀]'],
    ['mixed scripts', ['мир', '和平'], 'Мир и 和平', '[Мир] и [和平]'],
  ])('%s', (_, words, text, expected) => {
    expect(marked(highlightRuns(words, text))).toBe(expected);
  });

  test.each([
    ['an empty text', ['fé'], ''],
    ['no words', [], 'Fé e amor'],
    ['an empty word among others', ['fé', '', 'amor'], 'Fé e amor'],
  ])('%s gives one normal run of the whole text', (_, words, text) => {
    expect(highlightRuns(words, text)).toEqual([{ text, highlighted: false }]);
  });

  test('normal runs between the pieces, and the rest at the end even when empty', () => {
    // The rest of the text is pushed after the loop without a test for emptiness, while a normal
    // run before a piece is added only when it has text.
    expect(highlightRuns(['amor'], 'fé e amor')).toEqual([
      { text: 'fé e ', highlighted: false },
      { text: 'amor', highlighted: true },
      { text: '', highlighted: false },
    ]);
  });

  // In "İİİx" the x is at 6 in the folded copy but at 3 in the text, so cutting by folded
  // positions would miss it.
  test.each([
    // Lower-cased, İ is two characters: positions after it shift in the folded copy.
    ['after characters whose lower case is longer', ['x'], 'İİİx', 'İİİ[x]'],
    ['a word matching part of such a character', ['i'], 'İx', '[İ]x'],
    ['a word holding such a character', ['İst'], 'İstanbul', '[İst]anbul'],
    ['a match inside the expansion of the previous piece', ['i', '\u0307x'], 'İx', '[İ]x'],
    ['ß is its own lower case', ['ß'], 'STRAßE', 'STRA[ß]E'],
    ['capital sharp s', ['ß'], 'STRAẞE', 'STRA[ẞ]E'],
    ['final sigma', ['οδος'], 'ΟΔΟΣ', '[ΟΔΟΣ]'],
  ])('pieces stay within the text: %s', (_, words, text, expected) => {
    const runs = highlightRuns(words, text);
    expect(marked(runs)).toBe(expected);
    // Joined without brackets, the runs must spell the text exactly: nothing lost or repeated.
    expect(runs.map((run) => run.text).join('')).toBe(text);
  });
});

describe('run styles', () => {
  test.each([
    ['no colour', { fontSize: 16 }, { fontSize: 16, color: 'black' }],
    ['a colour', { fontSize: 16, color: 'red' }, { fontSize: 16, color: 'red' }],
  ])('with %s', (_, style, normal) => {
    expect(normalSpanStyle(style)).toEqual(normal);
    expect(highlightSpanStyle(style)).toEqual({ ...normal, backgroundColor: 'yellow' });
  });
});
