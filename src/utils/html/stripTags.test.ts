import { stripTags } from './stripTags';

/** What the snippet used to strip with, the reference for every case. */
const byPattern = (text: string) => text.replace(/(<([^>]+)>)/g, '');

/** A small deterministic generator, so that a failing text can be printed and replayed. */
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('stripTags', () => {
  test.each([
    ['', ''],
    ['plain text', 'plain text'],
    ['<p>amor</p>', 'amor'],
    ['a <> b', 'a <> b'],
    ['a <<b> c', 'a  c'],
    ['a < b > c', 'a  c'],
    ['x<y', 'x<y'],
    ['x>y<', 'x>y<'],
    ['<a\nhref="x">link</a>', 'link'],
    ['<<>>', '>'],
    ['<<a>>', '>'],
    ['1 < 2 and 3 > 2 <b>bold</b>', '1  2 bold'],
  ])('%j', (text, expected) => {
    expect(stripTags(text)).toBe(byPattern(text));
    expect(stripTags(text)).toBe(expected);
  });

  test('matches the pattern on thousands of generated texts', () => {
    const random = generator(7);
    const alphabet = ['<', '>', 'a', ' ', '\n', 'é', '<p>', '</p>', '<>', '😀'];
    for (let n = 0; n < 5000; n++) {
      const length = Math.floor(random() * 40);
      let text = '';
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
      expect([text, stripTags(text)]).toEqual([text, byPattern(text)]);
    }
  });

  test('a large text full of "<" without ">" is stripped in one pass', () => {
    // The pattern takes minutes on this text (from every "<" it looks to the end for a ">");
    // only the tags at its start go.
    const tail = '<a'.repeat(200_000);
    expect(stripTags(`<b>x</b>${tail}`)).toBe(`x${tail}`);
  });
});
