#!/usr/bin/env node
// Completes an exported web build (the folder given, e.g. `dist`) so that it installs and runs
// offline:
// - manifest.webmanifest and the app icons at 192 and 512 pixels, so browsers offer to install it;
// - index.html links the manifest, preloads the WebP onboarding pictures of the first screen and
//   draws the first screen's frame itself before the bundle arrives (scripts/lib/first-frame.mjs);
// - sw.js: web/sw.js bundled with the parts of Workbox it uses (no code comes from elsewhere at
//   run time) and given the list of every file of the build with its revision, to precache;
// - a brotli (.br) and a gzip (.gz) form beside every file worth compressing, made once here so
//   that servers send them as they are.
//
//   node scripts/web-finish.mjs dist
import { build } from 'esbuild';
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { injectManifest } from 'workbox-build';

import { firstFrame } from './lib/first-frame.mjs';
import { root } from './lib/util.mjs';

const kThemeColor = '#364B8C';
const kIconSizes = [192, 512];
/** What the service worker precaches: everything the app loads, by type. */
const kPrecached =
  '**/*.{html,js,wasm,ttf,otf,woff,woff2,png,jpg,jpeg,gif,webp,svg,ico,webmanifest}';
/** Expo names bundles and assets after their content: those need no revision of their own. */
const kContentHashed = /[.-][0-9a-f]{32}\./;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(file);
    else yield file;
  }
}

const urlOf = (dir, file) => `/${relative(dir, file).split(sep).join('/')}`;

function writeIcons(dir) {
  const source = readFileSync(join(root, 'assets', 'icon.png')).toString('base64');
  mkdirSync(join(dir, 'icons'), { recursive: true });
  return kIconSizes.map((size) => {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
      `width="${size}" height="${size}"><image width="${size}" height="${size}" ` +
      `xlink:href="data:image/png;base64,${source}"/></svg>`;
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
    const name = `icons/icon-${size}.png`;
    writeFileSync(join(dir, name), png);
    return { src: `/${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' };
  });
}

function writeManifest(dir, icons) {
  const manifest = {
    name: 'Tessaly',
    short_name: 'Tessaly',
    description: 'The complete works of Edrin Morvel, for reading offline.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    background_color: '#ffffff',
    theme_color: kThemeColor,
    icons,
  };
  writeFileSync(join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

function rewriteIndex(dir) {
  const file = join(dir, 'index.html');
  let html = readFileSync(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const onboarding = [...files(dir)]
    .map((f) => urlOf(dir, f))
    .filter((url) => /\/assets\/images\/onboarding\/[^/]+\.webp$/.test(url))
    .sort();
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${kThemeColor}" />`,
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
    // The WebP forms the first screen shows (a browser without WebP skips them and loads the
    // fallbacks); the portrait, its largest paint, at high priority.
    ...onboarding.map(
      (url) =>
        `<link rel="preload" as="image" type="image/webp" href="${url}"` +
        `${/\/morvel\.[^/]*$/.test(url) ? ' fetchpriority="high"' : ''} />`,
    ),
  ];
  const frame = firstFrame(onboardingPictures(dir));
  head.push(frame.style);
  html = html.replace('</head>', `${head.join('\n    ')}\n  </head>`);
  // First in the body, so that it is drawn as soon as it is parsed.
  html = html.replace(/<body>/, (tag) => `${tag}\n    ${frame.body}`);
  writeFileSync(file, html);
}

/** Each onboarding picture's exported addresses: its WebP form and the original. */
function onboardingPictures(dir) {
  const pictures = {};
  for (const url of [...files(dir)].map((f) => urlOf(dir, f))) {
    const match = /\/assets\/images\/onboarding\/([a-z]+)\.[0-9a-f]{32}\.([a-z]+)$/.exec(url);
    if (!match) continue;
    const [, name, ext] = match;
    pictures[name] ??= {};
    pictures[name][ext === 'webp' ? 'webp' : 'fallback'] = url;
  }
  return pictures;
}

async function writeServiceWorker(dir) {
  const bundled = join(root, '.cache', 'sw', `sw-${process.pid}.js`);
  mkdirSync(join(root, '.cache', 'sw'), { recursive: true });
  try {
    await build({
      entryPoints: [join(root, 'web', 'sw.js')],
      outfile: bundled,
      bundle: true,
      format: 'iife',
      minify: true,
      target: 'es2020',
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'warning',
    });
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: join(dir, 'sw.js'),
      globDirectory: dir,
      globPatterns: [kPrecached],
      // The default would skip the bundled packages' assets (the wasm engine, the icon font).
      globIgnores: ['sw.js', '**/*.map'],
      dontCacheBustURLsMatching: kContentHashed,
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    });
    for (const warning of warnings) console.warn(`web-finish: ${warning}`);
    console.log(`web-finish: sw.js precaches ${count} files (${Math.round(size / 1024)} KB)`);
  } finally {
    rmSync(bundled, { force: true });
  }
}

/** Files that compress: text, the wasm engine and fonts (pictures are compressed already). */
const kCompressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.webmanifest',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.ico',
]);

function writeCompressed(dir) {
  let written = 0;
  for (const file of [...files(dir)]) {
    if (!kCompressible.has(extname(file).toLowerCase())) continue;
    const bytes = readFileSync(file);
    const forms = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: 9 })],
    ];
    for (const [suffix, compressed] of forms) {
      // A form no smaller than the file is not worth sending.
      if (compressed.length >= bytes.length) rmSync(file + suffix, { force: true });
      else {
        writeFileSync(file + suffix, compressed);
        written += 1;
      }
    }
  }
  console.log(`web-finish: ${written} precompressed files (.br, .gz)`);
}

const dir = resolve(root, process.argv[2] ?? 'dist');
if (!existsSync(join(dir, 'index.html'))) {
  console.error(`web-finish: ${dir} holds no exported web build`);
  process.exit(1);
}
writeManifest(dir, writeIcons(dir));
rewriteIndex(dir);
await writeServiceWorker(dir);
writeCompressed(dir);
