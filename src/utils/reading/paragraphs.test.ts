import { pairParagraphs, splitParagraphs } from './paragraphs';

describe('pairParagraphs', () => {
  test.each<[string, string, string, [string, string][] | null]>([
    [
      'equal: paired in order',
      '<p>Um</p><p>Dois</p>',
      '<p>One</p><p>Two</p>',
      [
        ['<p>Um</p>', '<p>One</p>'],
        ['<p>Dois</p>', '<p>Two</p>'],
      ],
    ],
    ['unequal: no pairing', '<p>Um</p><p>Dois</p>', '<p>One and two</p>', null],
    ['second empty: no pairing', '<p>Um</p>', '', null],
    ['both empty: no pairing', '', '', null],
    [
      'markup inside paragraphs stays whole',
      '<p>Um <b>forte</b> e <a href="#x">ligado</a></p><ol><li>a</li><li>b</li></ol>',
      '<p>One <i>strong</i></p><ol><li>a</li></ol>',
      [
        ['<p>Um <b>forte</b> e <a href="#x">ligado</a></p>', '<p>One <i>strong</i></p>'],
        ['<ol><li>a</li><li>b</li></ol>', '<ol><li>a</li></ol>'],
      ],
    ],
    [
      'blank markup does not shift the pairing',
      '<p>Um</p>\n<p> </p><!-- nota --><p>Dois</p>',
      '<p>One</p><p>Two</p><p></p>',
      [
        ['<p>Um</p>', '<p>One</p>'],
        ['<p>Dois</p>', '<p>Two</p>'],
      ],
    ],
    [
      'loose text between blocks is one paragraph',
      'Abertura <em>curta</em><p>Corpo</p>',
      '<p>Opening</p><p>Body</p>',
      [
        ['Abertura <em>curta</em>', '<p>Opening</p>'],
        ['<p>Corpo</p>', '<p>Body</p>'],
      ],
    ],
    [
      'a paragraph left open is closed by the parser',
      '<p>Um<p>Dois',
      '<p>One</p><p>Two</p>',
      [
        ['<p>Um</p>', '<p>One</p>'],
        ['<p>Dois</p>', '<p>Two</p>'],
      ],
    ],
  ])('%s', (_name, first, second, pairs) => {
    expect(pairParagraphs(first, second)).toEqual(pairs);
  });

  test('a picture alone is a paragraph', () => {
    expect(splitParagraphs('<p><img src="a.png"></p><p></p>')).toEqual([
      '<p><img src="a.png"></p>',
    ]);
  });
});
