#!/usr/bin/env node
// Regenerates the app's bundled pictures and font under assets/.
//
//   node scripts/gen-assets.mjs          write the files
//   node scripts/gen-assets.mjs --check  exit 1 when a file differs from what would be written
//
// Flags are rasterised from the flag-icons package; everything else is Tessaly's own artwork,
// written as SVG in scripts/assets/artwork.mjs. Output is deterministic, so running the script
// again rewrites identical files. Text is set in Lato (from @expo-google-fonts/lato); the Chinese
// name in the wordmark needs a CJK face at generation time only (e.g. the Debian package
// fonts-noto-cjk) — the app ships the finished PNG, not the font.

import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import encodeWebp, { init as initWebp } from '@jsquash/webp/encode.js';
import jpeg from 'jpeg-js';

import * as art from './assets/artwork.mjs';
import { isCurrent, kCheckOnly, reportCheck } from './lib/generated-file.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = join(ROOT, 'assets');
const require = createRequire(import.meta.url);

const FLAGS_DIR = join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
const LATO_DIR = dirname(require.resolve('@expo-google-fonts/lato/package.json'));
const LATO = {
  regular: join(LATO_DIR, '400Regular', 'Lato_400Regular.ttf'),
  bold: join(LATO_DIR, '700Bold', 'Lato_700Bold.ttf'),
  black: join(LATO_DIR, '900Black', 'Lato_900Black.ttf'),
};

// A CJK face for "泰萨丽". Looked up through fontconfig, with the usual Debian path as fallback.
function findCjkFont() {
  try {
    const out = execFileSync('fc-list', [':lang=zh', 'file'], { encoding: 'utf8' });
    const files = out
      .split('\n')
      .map((l) => l.replace(/:\s*$/, '').trim())
      .filter(Boolean)
      .sort();
    const sans =
      files.find((f) => /NotoSansCJK-Regular/.test(f)) ?? files.find((f) => /Sans/i.test(f));
    if (sans ?? files[0]) return sans ?? files[0];
  } catch {
    // fontconfig not installed; fall through.
  }
  const debian = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
  return existsSync(debian) ? debian : null;
}

const CJK_FONT = findCjkFont();
const FONT_FILES = [LATO.regular, LATO.bold, LATO.black, ...(CJK_FONT ? [CJK_FONT] : [])];

const written = [];
const stale = [];

function out(rel, data) {
  const file = join(ASSETS, rel);
  if (kCheckOnly) {
    if (!isCurrent(file, data)) stale.push(relative(ROOT, file));
    return;
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  written.push(file);
}

function render(svg, width, background) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background,
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Lato' },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  });
  return resvg.render();
}

const png = (svg, width) => render(svg, width).asPng();

// JPEG has no alpha: the picture is flattened onto white before encoding.
function jpg(svg, width, quality = 86) {
  const img = render(svg, width, '#FFFFFF');
  return jpeg.encode({ data: img.pixels, width: img.width, height: img.height }, quality).data;
}

// WebP through libwebp's wasm build (the SIMD one, which Node runs); the same input gives the same
// bytes, so --check holds.
const WEBP_DIR = join(dirname(require.resolve('@jsquash/webp/package.json')), 'codec', 'enc');
await initWebp(await WebAssembly.compile(readFileSync(join(WEBP_DIR, 'webp_enc_simd.wasm'))));

async function webp(svg, width, { background, quality = 80, lossless = false } = {}) {
  const img = render(svg, width, background);
  const data = new Uint8ClampedArray(img.pixels.buffer, img.pixels.byteOffset, img.pixels.length);
  const options = lossless
    ? { lossless: 1, quality: 100, method: 6, exact: 0 }
    : { quality, method: 6 };
  return Buffer.from(await encodeWebp({ data, width: img.width, height: img.height }, options));
}

const flagSvg = (code) => readFileSync(join(FLAGS_DIR, `${code}.svg`), 'utf8');
const dataUri = (svg) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

// ---------------------------------------------------------------------------------------------
// Flags of the selectable languages, 4:3.

const FLAG_FILES = [
  ['br', 'images/flag_brazil.jpeg'],
  ['gb', 'images/flag_united_kingdom.jpeg'],
  ['es', 'images/flag_spain.jpeg'],
  ['fr', 'images/flag_french.jpeg'],
  ['de', 'images/flag_german.jpeg'],
  ['it', 'images/flag_italian.jpeg'],
  ['ru', 'images/flag_russia.png'],
];
for (const [code, rel] of FLAG_FILES) {
  out(rel, rel.endsWith('.png') ? png(flagSvg(code), 120) : jpg(flagSvg(code), 120, 92));
}

// The nine content languages in the order of the language list: pt, en, es, fr, de, it, ru,
// zh_tw, zh_cn.
const ROW = ['br', 'gb', 'es', 'fr', 'de', 'it', 'ru', 'tw', 'cn'];
const flagRow = art.flagRow(ROW.map((c) => dataUri(flagSvg(c))));
out('images/onboarding/bandeiras.png', png(flagRow, 900));

// ---------------------------------------------------------------------------------------------
// Artwork.

out('images/morvel_menu2.png', png(art.offlineEmblem(), 400));
out('images/onboarding/morvel.jpeg', jpg(art.onboardingPortrait(), 720, 82));
out('images/onboarding/background.png', png(art.tessellation(), 720));
out('images/onboarding/content.png', png(art.onboardingContent(), 600));

// The onboarding's pictures for the web, where the first screen waits for them: WebP, the two
// that fill the screen at the width a phone shows them (412 CSS pixels), the message and the
// flags at the width of the files above (they are shown at three quarters of the screen, and
// stay sharp on a phone's denser screen). The files above are the fallback.
const kShownWidth = 412;
out(
  'images/onboarding/morvel.webp',
  await webp(art.onboardingPortrait(), kShownWidth, { background: '#FFFFFF', quality: 78 }),
);
out('images/onboarding/background.webp', await webp(art.tessellation(), kShownWidth));
out('images/onboarding/content.webp', await webp(art.onboardingContent(), 600, { lossless: true }));
out('images/onboarding/bandeiras.webp', await webp(flagRow, 900, { lossless: true }));
out('images/morvel-transparente.png', png(art.authorLineArt(), 400));
out('images/logo-tessaly.png', png(art.tessalyMark(240, 'mono'), 240));
out('images/morvelplay.jpeg', jpg(art.playLogo(), 96, 92));
out('images/morvelplay_text.png', png(art.playWordmark(), 360));
out('images/brelto.png', png(art.partnerWordmark(), 300));
out('images/drawer-morvel.png', png(art.leadsEmblem(), 300));
out('icon/about.png', png(art.aboutIcon(), 56));

// Its pixels depend on the CJK face of the machine at hand, so a check leaves it out.
if (kCheckOnly) {
  // not compared
} else if (CJK_FONT) {
  out('images/logo-morvel+chines.png', png(art.morvelChineseWordmark(), 480));
} else {
  console.warn('No CJK font found (fc-list :lang=zh); logo-morvel+chines.png left unchanged.');
}

// App icons and splash.
out('icon.png', png(art.appIcon(1024), 1024));
out('adaptive-icon.png', png(art.adaptiveForeground(1024), 1024));
out('splash-icon.png', png(art.tessalyMark(400, 'colour'), 400));
out('favicon.png', png(art.tessalyMark(48, 'colour'), 48));

// ---------------------------------------------------------------------------------------------
// Font for the reader's pages, with its licence.

out('fonts/Lato-Regular.ttf', readFileSync(LATO.regular));
out('fonts/OFL.txt', readFileSync(join(LATO_DIR, 'LICENSE_FONT'), 'utf8'));

// ---------------------------------------------------------------------------------------------
// Attribution.

const flagLicense = readFileSync(join(dirname(FLAGS_DIR), '..', 'LICENSE'), 'utf8').trim();
const flagVersion = JSON.parse(
  readFileSync(require.resolve('flag-icons/package.json'), 'utf8'),
).version;
out(
  'images/ATTRIBUTION.md',
  `# Picture credits

## Flags

The flag pictures (\`flag_*.jpeg\`, \`flag_russia.png\` and the flag row in
\`onboarding/bandeiras.png\`) are rasterised from the SVG flags of
[flag-icons](https://github.com/lipis/flag-icons) ${flagVersion}, used under the MIT License:

\`\`\`
${flagLicense}
\`\`\`

## Everything else

All other pictures in this folder, in \`../icon/\` and the app icons in \`../\` are original
artwork made for Tessaly and are regenerated by \`scripts/gen-assets.mjs\`. Their text is set in
Lato (SIL Open Font License 1.1, see \`../fonts/OFL.txt\`); the Chinese characters of
\`logo-morvel+chines.png\` are set in Noto Sans CJK (SIL Open Font License 1.1).
`,
);

if (kCheckOnly) reportCheck('gen-assets', stale);
for (const file of written) {
  console.log(`${String(readFileSync(file).length).padStart(8)}  ${relative(ROOT, file)}`);
}
