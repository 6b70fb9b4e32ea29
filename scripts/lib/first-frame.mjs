// The first screen's frame, drawn by the exported page itself as soon as its HTML arrives, before
// the bundle has arrived and run. A small inline script picks which frame the app is about to
// draw, from the copy of the routing flags that the app keeps in localStorage (the same reading
// as RoutingFlagsCopy and the routing screen's decision):
//
// - "onboarding": the onboarding's first page, drawn as OnboardingOnePage and OnboardingWrapper
//   draw it (the tinted portrait and background, the message and the flags, the bar with one dot
//   and "ENTRAR"), when the copy says the onboarding has not been read and the browser is online,
//   or when there is no copy at all and the store's folder was never created (a first visit);
// - "splash": the app's mark on white, as the phones' launch screen shows it, in every other case
//   (a returning reader, a store the copy cannot speak for, no connection).
//
// The page's `lang` is set to the start language the copy keeps (the remembered one while
// remembering is on, else Portuguese), as the app sets it once it runs. The frame lies over the
// app's root (fixed, above it), so the app draws beneath it and removing it shifts nothing; the
// app removes it once its own first screen is painted (src/platform/first-frame). It is a picture
// of the screen, not the screen: hidden from assistive technology and from input (`inert`; taps
// go through to the app beneath), its button's label drawn by the style sheet, so that only the
// app's own controls are found and pressed.

import { createHash } from 'node:crypto';

import { tessalyMark } from '../assets/artwork.mjs';

export const kFirstFrameId = 'first-frame';

/** The key of the app's copy of the routing flags (kRoutingFlagsKey). */
const kRoutingFlagsKey = 'tessaly-routing-flags';
/** The origin-private folder the store's files live in: missing means never created. */
const kStoreFolder = 'expo-sqlite';
/** The page's `lang` per language key (languageTag). */
const kLanguageTags = {
  pt: 'pt',
  en: 'en',
  es: 'es',
  fr: 'fr',
  de: 'de',
  it: 'it',
  ru: 'ru',
  zh_tw: 'zh-Hant-TW',
  zh_cn: 'zh-Hans-CN',
};

/** The frame's style: every rule under the frame's id, so nothing of the app is touched. */
const style = `
#${kFirstFrameId}{position:fixed;left:0;top:0;width:100%;height:100%;z-index:2147483647;overflow:hidden;background:#fff;display:none;pointer-events:none}
#${kFirstFrameId}[data-frame]{display:block}
#${kFirstFrameId} .ff-screen{display:none;position:absolute;left:0;top:0;width:100%;height:100%;overflow:hidden}
#${kFirstFrameId}[data-frame=onboarding] .ff-onboarding,#${kFirstFrameId}[data-frame=splash] .ff-splash{display:block}
#${kFirstFrameId}[data-wait]{visibility:hidden}
#${kFirstFrameId} img{display:block;width:100%;height:100%}
.ff-onboarding{background:#00d6db}
.ff-portrait{position:absolute;left:0;top:0;width:100%;display:flex;justify-content:center;mix-blend-mode:multiply}
.ff-portrait>div{width:var(--ff-pw);height:var(--ff-ph)}
.ff-portrait img{object-fit:contain}
.ff-background{position:absolute;left:0;top:0;width:100%;height:100%;mix-blend-mode:multiply}
.ff-block{position:absolute;bottom:80px;left:12.5%;width:75%;height:300px;display:flex;flex-direction:column;align-items:center;justify-content:flex-end}
.ff-content{width:100%;flex:1 1 0;min-height:0}
.ff-content img,.ff-flags img{object-fit:contain}
.ff-gap{height:32px;flex:none}
.ff-flags{width:100%;height:48px;flex:none}
.ff-bar{position:absolute;left:16px;right:16px;bottom:16px;height:48px;display:flex;flex-direction:row;align-items:center;justify-content:space-between}
.ff-spacer{width:90px}
.ff-dots{width:18px;height:12px;display:flex;flex-direction:row;align-items:center;justify-content:space-evenly}
.ff-dot{width:12px;height:12px;border-radius:14px;background:#fff}
.ff-button{min-width:64px;height:38px;border-radius:20px;display:flex;align-items:center;justify-content:center}
.ff-label{margin:9px 12px;font:500 14px/20px Roboto,"Helvetica Neue",Helvetica,Arial,sans-serif;letter-spacing:.1px;color:#fff;white-space:nowrap}
.ff-label::before{content:attr(data-label)}
.ff-mark{position:absolute;left:50%;top:50%;width:200px;height:200px;margin:-100px 0 0 -100px}
`
  .trim()
  .replace(/\n/g, '');

/** A `<picture>` with the WebP form and its fallback, as the app's Picture draws it. */
const picture = (image, alt = '') =>
  `<picture>${image.webp ? `<source srcset="${image.webp}" type="image/webp">` : ''}` +
  `<img src="${image.fallback}" alt="${alt}" decoding="async" draggable="false"></picture>`;

/** A picture stretched over its box, as the app's Picture draws it: the box's background. */
const stretched = (image) => {
  const original = `url("${image.fallback}")`;
  const type = /\.png$/i.test(image.fallback) ? 'image/png' : 'image/jpeg';
  const background = image.webp
    ? `image-set(url("${image.webp}") type("image/webp"), ${original} type("${type}"))`
    : original;
  return `width:100%;height:100%;background-image:${background};background-size:100% 100%;background-repeat:no-repeat`;
};

const markup = (images) =>
  `<div id="${kFirstFrameId}" aria-hidden="true" inert data-wait>` +
  `<div class="ff-screen ff-onboarding">` +
  `<div class="ff-portrait"><div>${picture(images.morvel)}</div></div>` +
  `<div class="ff-background"><div style='${stretched(images.background)}'></div></div>` +
  `<div class="ff-block"><div class="ff-content">${picture(images.content, 'Tessaly')}</div>` +
  `<div class="ff-gap"></div><div class="ff-flags">${picture(images.bandeiras)}</div></div>` +
  `<div class="ff-bar"><div class="ff-spacer"></div><div class="ff-dots"><div class="ff-dot"></div></div>` +
  `<div class="ff-button"><div class="ff-label" data-label="ENTRAR"></div></div></div>` +
  `</div>` +
  `<div class="ff-screen ff-splash"><div class="ff-mark" role="img" aria-label="Tessaly">` +
  `${tessalyMark(200, 'colour')}</div></div>` +
  `</div>`;

/**
 * The inline script, run while the page is parsed, right after the frame's markup. It never
 * throws: any doubt draws the splash.
 */
const script = `(function () {
  var frame = document.getElementById(${JSON.stringify(kFirstFrameId)});
  var tags = ${JSON.stringify(kLanguageTags)};
  var online = navigator.onLine !== false;
  // The portrait spans the window's width, or its height on a window wider than the portrait.
  function size() {
    var v = window.visualViewport;
    var w = v ? Math.round(v.width * v.scale) : document.documentElement.clientWidth;
    var h = v ? Math.round(v.height * v.scale) : document.documentElement.clientHeight;
    var ph = Math.min(w * 1000 / 720, h);
    frame.style.setProperty('--ff-ph', ph + 'px');
    frame.style.setProperty('--ff-pw', ph * 720 / 1000 + 'px');
  }
  function show(kind) {
    frame.setAttribute('data-frame', kind);
    frame.removeAttribute('data-wait');
  }
  size();
  addEventListener('resize', size);
  var text = null;
  try { text = localStorage.getItem(${JSON.stringify(kRoutingFlagsKey)}); } catch (e) { text = undefined; }
  var copy = null;
  try { copy = text ? JSON.parse(text) : null; } catch (e) { copy = null; }
  var flags = copy && copy.flags;
  var valid = !!flags && typeof flags.onboardingRead === 'boolean' &&
    typeof flags.hasLead === 'boolean' && typeof flags.synced === 'boolean';
  var lang = tags.pt;
  var start = valid && copy.start;
  if (start && start.remember === true && tags.hasOwnProperty(start.language)) {
    lang = tags[start.language];
  }
  document.documentElement.lang = lang;
  if (valid) return show(!flags.onboardingRead && online ? 'onboarding' : 'splash');
  if (text !== null || !online) return show('splash');
  // No copy at all: a first visit only when the store's folder was never made.
  var storage = navigator.storage;
  if (!storage || !storage.getDirectory) return show('splash');
  storage.getDirectory().then(function (root) {
    return root.getDirectoryHandle(${JSON.stringify(kStoreFolder)}).then(function () {
      show('splash');
    });
  }).catch(function (error) {
    show(error && error.name === 'NotFoundError' ? 'onboarding' : 'splash');
  });
})();`;

/** The inline script's hash, in the form a content security policy names it. */
export const scriptHash = (source) =>
  `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;

/**
 * The frame for an export: `images` maps each onboarding picture's name (morvel, background,
 * content, bandeiras) to its exported URLs `{ webp, fallback }`. Returns the style for the head,
 * the markup and the script for the top of the body, and the script's hash.
 */
export function firstFrame(images) {
  for (const name of ['morvel', 'background', 'content', 'bandeiras']) {
    if (!images[name]?.fallback) throw new Error(`first frame: no exported picture "${name}"`);
  }
  return {
    style: `<style id="${kFirstFrameId}-style">${style}</style>`,
    body: `${markup(images)}<script>${script}</script>`,
    scriptHash: scriptHash(script),
  };
}
