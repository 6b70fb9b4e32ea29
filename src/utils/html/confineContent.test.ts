import { type DefaultTreeAdapterTypes, defaultTreeAdapter, parse, serializeOuter } from 'parse5';

import { confineContent } from './confineContent';

type Element = DefaultTreeAdapterTypes.Element;

function child(parent: DefaultTreeAdapterTypes.ParentNode, tagName: string): Element {
  return parent.childNodes.find(
    (node): node is Element => defaultTreeAdapter.isElementNode(node) && node.tagName === tagName,
  )!;
}

/** `content` as a page's body holds it once confined, the body's own tags included. */
function confined(content: string): string {
  const body = child(child(parse(`<body>${content}</body>`), 'html'), 'body');
  confineContent(body);
  return serializeOuter(body);
}

const kWeb = 'https://t.example/p';
const kOpens = `href="${kWeb}" target="_blank" rel="noopener noreferrer"`;

describe('confineContent', () => {
  // What the server may send, and what of it the page keeps.
  it.each([
    // SVG links and what could change their address after the page is made.
    [
      'an SVG link given its address by an animation',
      `<svg><a><animate attributeName="href" values="${kWeb}" dur="1s"/><text>x</text></a></svg>`,
      '<svg></svg>',
    ],
    [
      'an SVG link given its address by a set',
      `<svg><a><set attributeName="href" to="${kWeb}"/><rect width="9" height="9"/></a></svg>`,
      '<svg></svg>',
    ],
    [
      'an SVG link with an XLink web address',
      `<svg><a xlink:href="${kWeb}" target="_self"><text x="1">x</text></a></svg>`,
      `<svg><a ${kOpens}><text x="1">x</text></a></svg>`,
    ],
    [
      'an SVG link whose own address is a script, whatever its XLink one',
      `<svg><a href="javascript:alert(1)" xlink:href="${kWeb}"><text>x</text></a></svg>`,
      '<svg></svg>',
    ],
    [
      'an SVG link within the page',
      '<svg><a xlink:href="#n" ping="https://t.example/"><text>x</text></a></svg>',
      '<svg><a xlink:href="#n"><text>x</text></a></svg>',
    ],
    [
      'an animation of another attribute',
      '<svg><rect fill="red" width="9" height="9"><animate attributeName="fill" to="blue"/></rect></svg>',
      '<svg><rect fill="red" width="9" height="9"></rect></svg>',
    ],
    [
      'motion, transform animations and a discard',
      '<svg><g><animateMotion path="M0 0"/><animateTransform type="scale"/><discard/><mpath/></g></svg>',
      '<svg><g></g></svg>',
    ],
    [
      'HTML inside SVG',
      `<svg><foreignObject><a href="${kWeb}">x</a></foreignObject></svg>`,
      '<svg></svg>',
    ],
    [
      'uses of this page and of other documents',
      `<svg><use href="#a"/><use href="${kWeb}#a"/><use xlink:href="/s.svg#a"/></svg>`,
      '<svg><use href="#a"></use><use></use><use></use></svg>',
    ],
    [
      'SVG pictures, scripts, style sheets and handlers',
      `<svg onload="alert(1)"><image href="${kWeb}"/><filter><feImage href="${kWeb}"/><feGaussianBlur stdDeviation="2"/></filter><script>alert(1)</script><style>*{}</style></svg>`,
      '<svg><filter><feGaussianBlur stdDeviation="2"></feGaussianBlur></filter></svg>',
    ],
    [
      'paint and filters of this page, not of other documents',
      `<svg><rect fill="url(#g)" filter="url( '#f' )" mask="url(${kWeb}#m)" stroke="URL(//t.example/s#p)" clip-path="url(#c) url(/x#y)"/></svg>`,
      `<svg><rect fill="url(#g)" filter="url( '#f' )"></rect></svg>`,
    ],
    [
      'a drawing as the related items show one',
      '<svg xmlns="http://www.w3.org/2000/svg" height="24" viewBox="0 0 24 24" width="24"><path d="M0 0h24v24H0V0z" fill="none"/></svg>',
      '<svg xmlns="http://www.w3.org/2000/svg" height="24" viewBox="0 0 24 24" width="24"><path d="M0 0h24v24H0V0z" fill="none"></path></svg>',
    ],
    // MathML.
    [
      'a formula, without its HTML annotation or a link',
      '<math href="javascript:alert(1)" display="block"><mi>x</mi><annotation-xml encoding="text/html"><p>h</p></annotation-xml></math>',
      '<math display="block"><mi>x</mi></math>',
    ],
    // HTML.
    [
      'elements that run, load, embed or send',
      `<script>alert(1)</script><style>*{}</style><iframe srcdoc="x"></iframe><object data="${kWeb}"></object><embed src="${kWeb}"><video src="${kWeb}"></video><form action="${kWeb}"><button>b</button></form><template><p>t</p></template><noscript><p>n</p></noscript><p>kept</p>`,
      '<p>kept</p>',
    ],
    [
      'elements that act on the page as a whole',
      `<meta http-equiv="refresh" content="0;url=${kWeb}"><link rel="prefetch" href="${kWeb}"><base href="${kWeb}"><p>kept</p>`,
      '<p>kept</p>',
    ],
    [
      'handlers and unknown attributes, not the common ones',
      '<p onclick="alert(1)" data-x="1" id="i" class="c" lang="pt" dir="ltr" title="t" style="color: red" aria-label="l" role="note">x</p>',
      '<p id="i" class="c" lang="pt" dir="ltr" title="t" style="color: red" aria-label="l" role="note">x</p>',
    ],
    [
      'a picture, without what it would load',
      `<img src="${kWeb}" srcset="${kWeb} 2x" onerror="alert(1)" alt="a" width="9" height="9">`,
      '<img alt="a" width="9" height="9">',
    ],
    [
      'text, lists and tables as they are',
      '<h1>T</h1><p>a <b>b</b> <i>c</i> <em>d</em> <strong>e</strong> <sup>1</sup></p><ol start="3"><li>x</li></ol><ul><li>y</li></ul><blockquote><p>q</p></blockquote><table><tbody><tr><td colspan="2">z</td></tr></tbody></table>',
      '<h1>T</h1><p>a <b>b</b> <i>c</i> <em>d</em> <strong>e</strong> <sup>1</sup></p><ol start="3"><li>x</li></ol><ul><li>y</li></ul><blockquote><p>q</p></blockquote><table><tbody><tr><td colspan="2">z</td></tr></tbody></table>',
    ],
    [
      'a web link',
      `<a href=" ${kWeb} " target="_self" rel="opener" ping="${kWeb}" download>ir</a>`,
      `<a ${kOpens}>ir</a>`,
    ],
    ['a link without an address', '<a name="n">x</a>', '<a name="n">x</a>'],
    ['a script link', '<a href="java&#9;script:alert(1)">x</a>', '<a>x</a>'],
    [
      'attributes the content puts on the body',
      '<body onload="alert(1)" background="https://t.example/b.png"><p>x</p>',
      '<p>x</p>',
    ],
  ])('keeps %s confined', (_, content, kept) => {
    expect(confined(content)).toBe(`<body>${kept}</body>`);
  });

  it('leaves the elements it is told to keep as they are', () => {
    const body = child(child(parse('<p>x</p><script>own()</script>'), 'html'), 'body');
    confineContent(body, new Set([child(body, 'script')]));
    expect(serializeOuter(body)).toBe('<body><p>x</p><script>own()</script></body>');
  });
});
