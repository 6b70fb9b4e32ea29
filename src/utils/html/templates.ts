// The reader page's fixed texts. Each template is kept line by line so that the blanks at the end
// of some lines stay visible; the lines are joined with "\n" and nothing is added around a value.

import { black, primaryColor, white } from '../../palette';

/**
 * A theme colour as these style sheets write it: hex in upper case, three digits where they
 * suffice (`#FFF`, `#364B8C`). Takes the theme's opaque forms, `#rrggbb` and `rgb(r, g, b)`.
 */
export function sheetColour(colour: string): string {
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(colour);
  const hex = rgb
    ? rgb
        .slice(1)
        .map((channel) => Number(channel).toString(16).padStart(2, '0'))
        .join('')
    : /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex === undefined) throw new Error(`Not an opaque theme colour: ${colour}`);
  const digits = hex.toUpperCase();
  const short = digits[0] === digits[1] && digits[2] === digits[3] && digits[4] === digits[5];
  return `#${short ? digits[0] + digits[2] + digits[4] : digits}`;
}

/** The SVG namespace name, written into the chevron of every related item. */
export const kSvgNamespace = 'http://www.w3.org/2000/svg';

/**
 * The page's head up to its style sheets: the content security policy comes first, so that it
 * holds before anything in the page could load, then the viewport.
 */
function pageHead(policy: string): string {
  return [
    '        <html>',
    '        <head>',
    `        <meta http-equiv="Content-Security-Policy" content="${policy}">`,
    '        <meta name="viewport" content="width=device-width, initial-scale=1.0">',
    '        ',
  ].join('\n');
}

const kPageStyleStart = [
  '',
  '        <style>',
  '        b { ',
  `        color: ${sheetColour(black)};`,
  '         background-color: yellow',
  '          } ',
  '        * { ',
  '        font-family: "customFont", sans-serif;',
  '        font-size: ',
].join('\n');

const kPageStyleEnd = [
  'px;',
  '        color: rgba(0,0,0,.87);',
  '          }',
  '          body {',
  '          overflow-x: hidden;',
  '          }',
  '        </style>',
  '        </head>',
  '        <body>',
].join('\n');

/**
 * The text of the page's one script, which opens and closes the related items: the only script
 * the page's policy lets run (by its hash, `kPageScriptHash`).
 */
export const kPageScript = [
  '',
  '          var coll = document.getElementsByClassName("item");',
  '          var i;',
  '          ',
  '          for (i = 0; i < coll.length; i++) {',
  '            coll[i].addEventListener("click", function() {',
  '              this.classList.toggle("active");',
  '              var content = this.nextElementSibling;',
  '              if (content.style.display === "block") {',
  '                content.style.display = "none";',
  '              } else {',
  '                content.style.display = "block";',
  '              }',
  '            });',
  '          }',
  '        ',
].join('\n');

/**
 * The SHA-256 of `kPageScript` in base64, as a policy names a script. Kept as a constant since
 * the phones have no digest at hand; a test checks it against the script.
 */
export const kPageScriptHash = 'sha256-N/bN91RQfDQBoY51igEXgaAN5l/5xONcglGAFchHvD0=';

/**
 * What the page may load and run: its own style sheets (inline, content's style attributes
 * included), its embedded font, its own script, and nothing else: no other script, no image,
 * frame or object, no request, no form submission and no base address.
 */
export const kPagePolicy = [
  "default-src 'none'",
  `script-src '${kPageScriptHash}'`,
  "style-src 'unsafe-inline'",
  'font-src data:',
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const kPageEnd = [
  '</body>',
  `        <script>${kPageScript}</script>`,
  '        </html>',
  '        ',
].join('\n');

/**
 * The whole page: the font and style block opens the head, the pixel size goes into the
 * style sheet, and the body holds the content followed by the related-items block. Its script
 * opens and closes each related item.
 */
export function pageTemplate(
  fontCss: string,
  pixelSize: number,
  content: string,
  relations: string,
): string {
  return `${pageHead(kPagePolicy)}${fontCss}${kPageStyleStart}${pixelSize}${kPageStyleEnd}${content}${relations}${kPageEnd}`;
}

const kFontCssStart = ['    <style>', '    @font-face { font-family: customFont; src: url('].join(
  '\n',
);

const kFontCssEnd = [
  '); } * { font-family: customFont; }',
  '    ',
  '    .title {',
  '      text-align: center;',
  '      padding: 16px;',
  '      margin: 0;',
  '      margin-top: 16px;',
  '      border-top: 1px solid #CDCDCD;',
  `      background: ${sheetColour(primaryColor)};`,
  `      color: ${sheetColour(white)};`,
  '      text-transform: uppercase;',
  '      font-weight: bold;',
  '      font-size: 14px;',
  '      letter-spacing: 1px;',
  '      word-spacing: 4px;',
  '    }',
  '    ',
  '    .list {',
  '      display: block;',
  '      width: 100%;',
  '      list-style: none;',
  '      padding: 0;',
  '      margin: 0;',
  '      border-top: 1px solid #CDCDCD;',
  '    }',
  '    ',
  '    .item {',
  '      padding: 16px;',
  '      margin: 0;',
  '      border-bottom: 1px solid #CDCDCD;',
  '      display: flex;',
  '      justify-content: space-between;',
  '      align-items: center;',
  '      flex-wrap: nowrap;',
  '    }',
  '    ',
  '    .active {',
  '      background-color: #f1f1f1;',
  '    }',
  '    ',
  '    .icon {',
  '    transition: all ease 280ms;',
  '    }',
  '    ',
  '    .active .icon {',
  '      transform: rotate(90deg);',
  '    } ',
  '    ',
  '    .content {',
  '      display: none;',
  '      overflow: hidden;',
  '      background-color: #f1f1f1;',
  '      padding: 16px;',
  '      border-bottom: 1px solid #CDCDCD;',
  '    }',
  '    </style>',
  '    ',
].join('\n');

/** The font face (the font as a data URI) and the style sheet of the related items. */
export function fontCssTemplate(fontUri: string): string {
  return `${kFontCssStart}${fontUri}${kFontCssEnd}`;
}

/** The related-items block: its heading, then the list of rendered items. */
export function relationsTemplate(heading: string, items: string): string {
  return `    <div class="title">${heading}</div>\n    <ul class="list">${items}</ul>`;
}

const kItemStart = ['    <li class="item">', '    <span>'].join('\n');

const kItemMiddle = [
  '</span>',
  '    <div class="icon">',
  `    <svg xmlns="${kSvgNamespace}" height="24" viewBox="0 0 24 24" width="24"><path d="M0 0h24v24H0V0z" fill="none"/><path d="M8.59 16.59L13.17 12 8.59 7.41 10 6l6 6-6 6-1.41-1.41z"/></svg>`,
  '    </div>',
  '    </li>',
  '    <div class="content">',
  '      ',
].join('\n');

const kItemEnd = ['', '    </div>', '    '].join('\n');

/** One related item: its breadcrumbs with a chevron, then its content, hidden at first. */
export function relationItemTemplate(breadcrumbs: string, content: string): string {
  return `${kItemStart}${breadcrumbs}${kItemMiddle}${content}${kItemEnd}`;
}
