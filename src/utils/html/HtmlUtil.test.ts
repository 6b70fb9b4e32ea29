import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { RelationContent } from '../../models/RelationContent';
import type { FontLoader } from './font';
import { HtmlUtil } from './HtmlUtil';
import { kPagePolicy, kPageScript, kPageScriptHash } from './templates';

/** Three bytes whose base64 is "AP8Q". */
const kFontBytes = new Uint8Array([0x00, 0xff, 0x10]);
const kFontUri = 'data:font/truetype;base64,AP8Q';

/** A font loader of its own, so that each test starts without a kept font. */
function fakeFont(): jest.Mock<ReturnType<FontLoader>, []> {
  return jest.fn(async () => kFontBytes);
}

function relation(
  title: string,
  content: string | null,
  breadcrumbs: readonly string[] = [],
): RelationContent {
  return new RelationContent({
    id: 1,
    title,
    content,
    previousId: null,
    nextId: null,
    breadcrumbs,
  });
}

const kTwoRelationsPage = readFileSync(
  path.join(__dirname, 'fixtures', 'two-relations.page.txt'),
  'utf8',
);

/** What follows the content in every body: the accordion's script and the blanks around it. */
const kBodyEnd = kTwoRelationsPage.slice(
  kTwoRelationsPage.indexOf('</ul>') + '</ul>'.length,
  kTwoRelationsPage.indexOf('</body>'),
);

function bodyOf(page: string): string {
  const body = page.slice(page.indexOf('<body>') + '<body>'.length, page.indexOf('</body>'));
  expect(body.endsWith(kBodyEnd)).toBe(true);
  return body.slice(0, -kBodyEnd.length);
}

function headOf(page: string): string {
  return page.slice(0, page.indexOf('<body>'));
}

describe('HtmlUtil.createContent', () => {
  it('composes the content and two related items in order, each followed by its hidden content', async () => {
    const page = await new HtmlUtil(fakeFont()).createContent(
      '<p>Texto com &eacute; &amp; <strong>negrito</strong>',
      'en',
      1,
      [
        relation('Capítulo', '<p>Primeiro</p>', ['Obra', 'Parte', 'Capítulo']),
        relation('Outro item', null),
      ],
      [],
    );
    expect(page).toBe(kTwoRelationsPage);
  });

  it('writes no heading or list without related items', async () => {
    const page = await new HtmlUtil(fakeFont()).createContent('<p>Só o texto</p>', 'pt', 0, []);
    expect(page).toBe(
      kTwoRelationsPage
        .replace('font-size: 20px;', 'font-size: 16px;')
        .replace(/<body>.*<\/ul>/s, '<body><p>Só o texto</p>'),
    );
  });

  it.each([
    ['pt', 'Itens relacionados'],
    ['en', 'Related items'],
    ['ru', 'Похожие материалы'],
    ['zh_tw', '相關項目'],
  ] as const)('heads the related items in %s with "%s"', async (key, heading) => {
    const page = await new HtmlUtil(fakeFont()).createContent('<p>x</p>', key, 0, [
      relation('T', 'c'),
    ]);
    expect(bodyOf(page!)).toContain(`<div class="title">${heading}</div>`);
  });

  it.each([
    [0, 16],
    [1, 20],
    [2, 24],
    [3, 28],
  ])('puts the size of step %i, %ipx, into the style sheet', async (size, pixels) => {
    const page = await new HtmlUtil(fakeFont()).createContent('<p>x</p>', 'pt', size, []);
    expect(page).toContain(
      `font-family: "customFont", sans-serif;\n        font-size: ${pixels}px;\n`,
    );
    expect(page!.match(/font-size: \d+px;/g)).toEqual([
      'font-size: 14px;',
      `font-size: ${pixels}px;`,
    ]);
  });

  it.each([-1, 4, 1.5, NaN])('fails on the size step %p with "Invalid Size"', async (size) => {
    const util = new HtmlUtil(fakeFont());
    expect(() => util.getFontSize(size)).toThrow(new Error('Invalid Size'));
    await expect(util.createContent('<p>x</p>', 'pt', size, [])).rejects.toThrow('Invalid Size');
  });

  it('gives no page for empty content, whatever the items and terms, without loading the font', async () => {
    const font = fakeFont();
    const util = new HtmlUtil(font);
    expect(await util.createContent('', 'pt', 0, [relation('T', 'c')], ['amor'])).toBeNull();
    expect(await util.createContent('', 'pt', 9, [])).toBeNull();
    expect(font).not.toHaveBeenCalled();
  });

  it.each([
    ['closes list items', '<ul><li>um<li>dois</ul>', '<ul><li>um</li><li>dois</li></ul>'],
    ['decodes character references', '<p>&eacute;&#233;&lt;&nbsp;</p>', '<p>éé&lt;&nbsp;</p>'],
    ['drops a stray end tag', '<p>um</span></p>', '<p>um</p>'],
    [
      'keeps a table whole',
      '<table><tr><td>1</td></tr></table>',
      '<table><tbody><tr><td>1</td></tr></tbody></table>',
    ],
  ])('%s', async (_, content, body) => {
    const page = await new HtmlUtil(fakeFont()).createContent(content, 'pt', 0, []);
    expect(page!.startsWith('<html><head>\n')).toBe(true);
    expect(page!.endsWith('</body></html>')).toBe(true);
    expect(bodyOf(page!)).toBe(body);
  });

  it('closes the elements the content leaves open, after the script', async () => {
    const page = (await new HtmlUtil(fakeFont()).createContent('<div><p>um<p>dois', 'pt', 0, []))!;
    expect(page).toContain('<body><div><p>um</p><p>dois\n        <script>\n');
    expect(page.endsWith('</script>\n        \n        </p></div></body></html>')).toBe(true);
  });
});

describe('HtmlUtil marking of terms', () => {
  it.each<[string, string[], string, string]>([
    [
      "regardless of case, keeping the text's own",
      ['amor'],
      '<p>Amor e amor. AMOR!</p>',
      '<p><b>Amor</b> e <b>amor</b>. <b>AMOR</b>!</p>',
    ],
    ['a term in capitals', ['AMOR'], '<p>Amor e amor</p>', '<p><b>Amor</b> e <b>amor</b></p>'],
    [
      'accented and Cyrillic letters of either case',
      ['içã', 'статья'],
      '<p>LIÇÃO, Статья</p>',
      '<p>L<b>IÇÃ</b>O, <b>Статья</b></p>',
    ],
    [
      "a second term inside the first one's marks",
      ['amor', 'mor'],
      '<p>Amor</p>',
      '<p><b>A<b>mor</b></b></p>',
    ],
    [
      'a first mark splitting a later, longer term',
      ['mor', 'amor'],
      '<p>Amor</p>',
      '<p>A<b>mor</b></p>',
    ],
    ['"(" literally', ['('], '<p>f(x) = (a)</p>', '<p>f<b>(</b>x) = <b>(</b>a)</p>'],
    [
      'regular-expression signs literally',
      ['a.c', '*', '\\d'],
      '<p>abc a.c 2*3 \\d</p>',
      '<p>abc <b>a.c</b> 2<b>*</b>3 <b>\\d</b></p>',
    ],
    [
      '"color" in the text only',
      ['color'],
      '<p style="color: red">Color</p>',
      '<p style="color: red"><b>Color</b></p>',
    ],
    [
      '"item" in the text, not in attributes',
      ['item'],
      '<p class="item" title="item">Item</p>',
      '<p class="item" title="item"><b>Item</b></p>',
    ],
    [
      '"b" without touching marks',
      ['amor', 'b'],
      '<p>Bob ama amor</p>',
      '<p><b>B</b>o<b>b</b> ama <b>amor</b></p>',
    ],
    ['"&" as the text shows it', ['&'], '<p>Tom &amp; Jerry</p>', '<p>Tom <b>&amp;</b> Jerry</p>'],
    [
      'nothing for the name of a reference',
      ['amp'],
      '<p>Tom &amp; Jerry</p>',
      '<p>Tom &amp; Jerry</p>',
    ],
    [
      'text, after the content lost its style sheet and script',
      ['red'],
      '<style>p{color:red}</style><script>var red;</script><p>red</p>',
      '<p><b>red</b></p>',
    ],
    ['nothing for an empty term', ['', 'ama'], '<p>ama</p>', '<p><b>ama</b></p>'],
    ['nothing for no terms', [], '<p>ama</p>', '<p>ama</p>'],
  ])('marks %s', async (_, terms, content, body) => {
    const page = await new HtmlUtil(fakeFont()).createContent(content, 'pt', 0, [], terms);
    expect(bodyOf(page!)).toBe(body);
  });

  it('marks nothing when the terms are absent', async () => {
    const util = new HtmlUtil(fakeFont());
    const page = await util.createContent('<p>ama</p>', 'pt', 0, [], null);
    expect(bodyOf(page!)).toBe('<p>ama</p>');
  });

  describe('leaves markup, style sheets and the script as they are', () => {
    const content = '<p>Color (cor) e item.</p>';
    const relations = [
      relation('Item (color)', '<p>Conteúdo: content</p>', ['Obra', 'Item (color)']),
    ];
    let unmarked: string;

    beforeAll(async () => {
      unmarked = (await new HtmlUtil(fakeFont()).createContent(content, 'pt', 0, relations))!;
    });

    it.each([
      ['(', 2],
      ['color', 2],
      ['item', 2],
      ['content', 1],
      ['con', 2],
      ['>', 1],
      [':', 1],
      ['.', 1],
      ['title', 0],
      ['class', 0],
      ['b', 1],
      ['script', 0],
      ['style', 0],
      ['var', 0],
      ['px', 0],
      ['svg', 0],
      ['font', 0],
      ['data', 0],
      ['display', 0],
      [';', 0],
      ['"', 0],
      ['=', 0],
      ['<', 0],
    ])('for the term %p, marked %i times in the text', async (term, marks) => {
      const page = (await new HtmlUtil(fakeFont()).createContent(content, 'pt', 0, relations, [
        term,
      ]))!;
      expect(page.split('<b>').length - 1).toBe(marks);
      expect(headOf(page)).toBe(headOf(unmarked));
      expect(page.replace(/<\/?b>/g, '')).toBe(unmarked);
    });
  });
});

describe('HtmlUtil font', () => {
  it('encodes the font once and embeds the same text in every page', async () => {
    const font = fakeFont();
    const first = new HtmlUtil(font);
    const second = new HtmlUtil(font);
    const pages = await Promise.all([
      first.createContent('<p>um</p>', 'pt', 0, []),
      second.createContent('<p>dois</p>', 'en', 3, [relation('T', 'c')], ['o']),
    ]);
    pages.push(await first.createContent('<p>três</p>', 'pt', 2, []));
    expect(font).toHaveBeenCalledTimes(1);
    const fontFaces = pages.map((page) => page!.match(/@font-face \{[^}]*\}/)![0]);
    expect(new Set(fontFaces)).toEqual(
      new Set([`@font-face { font-family: customFont; src: url(${kFontUri}); }`]),
    );
    expect(await first.getFontCss()).toBe(await second.getFontCss());
  });

  it('fails the page when the font cannot be loaded, and loads it again for the next page', async () => {
    const font = fakeFont().mockRejectedValueOnce(new Error('no font'));
    const util = new HtmlUtil(font);
    await expect(util.createContent('<p>x</p>', 'pt', 0, [])).rejects.toThrow('no font');
    expect(await util.createContent('<p>x</p>', 'pt', 0, [])).toContain(kFontUri);
    expect(font).toHaveBeenCalledTimes(2);
  });

  it('embeds the Lato asset by default', async () => {
    const lato = readFileSync(path.join(__dirname, '../../../assets/fonts/Lato-Regular.ttf'));
    const page = await new HtmlUtil().createContent('<p>x</p>', 'pt', 0, []);
    expect(page).toContain(`src: url(data:font/truetype;base64,${lato.toString('base64')});`);
  });
});

describe('HtmlUtil page policy', () => {
  it('lets only the page script run: its hash is that of the script the page carries', async () => {
    const page = (await new HtmlUtil(fakeFont()).createContent('<p>x</p>', 'pt', 0, []))!;
    const scripts = [...page.matchAll(/<script>(.*?)<\/script>/gs)].map((match) => match[1]);
    expect(scripts).toEqual([kPageScript]);
    const digest = createHash('sha256').update(kPageScript).digest('base64');
    expect(kPageScriptHash).toBe(`sha256-${digest}`);
    // The policy is the head's first element, before anything that could load.
    expect(headOf(page)).toMatch(
      /^<html><head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)">/,
    );
    expect(headOf(page)).toContain(`content="${kPagePolicy}"`);
    expect(kPagePolicy).toMatch(/^default-src 'none'; /);
  });

  // What the server may send, and what of it the page keeps.
  it.each([
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://t.example/">', ''],
    ['a second policy', '<meta http-equiv="Content-Security-Policy" content="script-src *">', ''],
    ['a DNS prefetch', '<link rel="dns-prefetch" href="//t.example">', ''],
    ['a base address', '<base href="https://t.example/">', ''],
    ['attributes for the root element', '<html data-tessaly-key="k" manifest="/m">', ''],
    [
      'a web link',
      '<a href=" https://t.example/p?q=1 " target="_self" rel="opener" ping="https://t.example/ping">ir</a>',
      '<a href="https://t.example/p?q=1" target="_blank" rel="noopener noreferrer">ir</a>',
    ],
    [
      'a mail link',
      '<a href="mailto:a@t.example">m</a>',
      '<a href="mailto:a@t.example" target="_blank" rel="noopener noreferrer">m</a>',
    ],
    ['a script link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a script link split by a tab', '<a href="java&#9;script:alert(1)">x</a>', '<a>x</a>'],
    ['a data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a relative link', '<a href="../other" target="top">x</a>', '<a>x</a>'],
    ['a link within the page', '<a href="#nota" target="_top">n</a>', '<a href="#nota">n</a>'],
    [
      'a link of an image map',
      '<map><area href="https://t.example/"></map>',
      '<map><area href="https://t.example/" target="_blank" rel="noopener noreferrer"></map>',
    ],
    [
      'an SVG link',
      '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
      '<svg></svg>',
    ],
  ])('keeps %s from acting on the page', async (_, content, kept) => {
    const page = (await new HtmlUtil(fakeFont()).createContent(
      `<p>antes</p>${content}<p>depois</p>`,
      'pt',
      0,
      [relation('R', content)],
    ))!;
    const body = bodyOf(page);
    expect(body.startsWith(`<p>antes</p>${kept}<p>depois</p>`)).toBe(true);
    expect(body).toContain(`<div class="content">\n      ${kept}\n    </div>`);
    expect(page.match(/<meta /g)).toHaveLength(2);
    expect(page).toMatch(/^<html><head>/);
  });
});
