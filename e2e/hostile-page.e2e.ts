import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { AppServer } from './app-server';
import {
  expect,
  openDeclarationArticle,
  openFirstRelatedItem,
  reachHome,
  sharedCorpus,
  test,
} from './fixtures';
import { leaveSettings, openSettings } from './reading-helpers';

// Article I of the Declaration (two related items), its text and the titles and texts of its
// related items replaced by what a hostile server might send.
const kArticle1 = 1003;

/** What a remote page that found itself in the reader's frame would post to the app. */
const kForged = '{"type":"tessaly-speech-text","paragraphs":["FORJADO"]}';

/**
 * A remote page that may be shown inside another site's frame (its resource and embedder
 * policies allow it): in a frame it posts forged messages to the page around it, without a key
 * and with a made-up one; then it says where it runs (`/seen?…`). In a frame, it has loaded only
 * once the tracker lets its picture ("/slow") through.
 */
const kRemotePage = `<html><head><link rel="icon" href="data:,"></head><body>remote page<script>
  var framed = window.parent !== window;
  if (framed) {
    window.parent.postMessage(${JSON.stringify(kForged)}, '*');
    window.parent.postMessage('${'0'.repeat(32)} ' + ${JSON.stringify(kForged)}, '*');
  }
  fetch('/seen?framed=' + framed + '&opener=' + (window.opener !== null));
  if (framed) document.body.appendChild(document.createElement('img')).src = '/slow';
</script></body></html>`;

/**
 * A server on 127.0.0.1 that stands for every remote address: it notes what is asked of it.
 * Under "/remote" it serves `kRemotePage`; it answers "/slow" only once `letSlowThrough`.
 */
async function startTracker() {
  const hits: string[] = [];
  const held: http.ServerResponse[] = [];
  let slowHeld = true;
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    if (req.url === '/slow') {
      res.writeHead(404, { 'Cross-Origin-Resource-Policy': 'cross-origin' });
      if (slowHeld) held.push(res);
      else res.end();
      return;
    }
    if (req.url?.startsWith('/remote')) {
      res
        .writeHead(200, {
          'Content-Type': 'text/html',
          'Cross-Origin-Resource-Policy': 'cross-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        })
        .end(kRemotePage);
      return;
    }
    // A page with an icon of its own: a tab that opens it asks for nothing more.
    res
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end('<html><head><link rel="icon" href="data:,"></head><body>remote page</body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    hits,
    letSlowThrough: () => {
      slowHeld = false;
      for (const res of held.splice(0)) res.end();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Markup that would run code, load from the tracker or move the page, were it let. */
function hostile(tracker: string, tag: string): string {
  const ran = (how: string) => `document.body.setAttribute('data-ran-${tag}', '${how}')`;
  return [
    `<p>Texto hostil ${tag}</p>`,
    `<script>${ran('script')};fetch('${tracker}/script-${tag}')</script>`,
    `<img src="${tracker}/img-${tag}" onerror="${ran('onerror')}">`,
    `<p onclick="${ran('onclick')}" id="click-${tag}">clique</p>`,
    `<div style="background-image:url(${tracker}/css-${tag})">fundo</div>`,
    `<link rel="stylesheet" href="${tracker}/sheet-${tag}">`,
    `<link rel="dns-prefetch" href="${tracker}/dns-${tag}">`,
    `<iframe src="${tracker}/frame-${tag}"></iframe>`,
    `<svg><script>${ran('svg')}</script></svg>`,
    `<a id="js-${tag}" href="javascript:${ran('link')}">js</a>`,
    `<a id="web-${tag}" href="${tracker}/link-${tag}" target="_self">web</a>`,
    `<meta http-equiv="refresh" content="0;url=${tracker}/refresh-${tag}">`,
    `<form action="${tracker}/form-${tag}"><button id="send-${tag}">enviar</button></form>`,
  ].join('');
}

test('a hostile text runs no code in the reader, loads nothing and never moves the page', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const tracker = await startTracker();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-e2e-hostile-'));
  const corpusDb = path.join(dir, 'corpus.db');
  fs.copyFileSync(sharedCorpus(), corpusDb);
  const db = new Database(corpusDb);
  db.prepare('UPDATE node SET conteudo_pt = ? WHERE id = ?').run(
    hostile(tracker.origin, 'content'),
    kArticle1,
  );
  const related = db
    .prepare('SELECT related_id AS id FROM relation WHERE node_id = ? ORDER BY position')
    .all(kArticle1) as { id: number }[];
  expect(related).toHaveLength(2);
  const update = db.prepare('UPDATE node SET titulo_pt = ?, conteudo_pt = ? WHERE id = ?');
  related.forEach(({ id }, i) =>
    update.run(
      `Título <img src="${tracker.origin}/title-${i}" onerror="document.body.setAttribute('data-ran-title', '${i}')">`,
      hostile(tracker.origin, `related-${i}`),
      id,
    ),
  );
  db.close();

  const server = await AppServer.start({ corpusDb });
  try {
    await reachHome(page, server.url);
    const reader = await openDeclarationArticle(page, 'Artigo I.');
    await expect(reader.getByText('Texto hostil content')).toBeVisible();

    // The page's own script runs: the related items open and close.
    await expect(await openFirstRelatedItem(reader)).toContainText('Texto hostil related-0');

    // Handlers and script links do nothing when used; forms are not there to be used.
    await reader.locator('#click-content').click();
    await reader.locator('#js-content').click();
    await expect(reader.locator('form, button, #send-related-0')).toHaveCount(0);
    // Every load the page began (pictures, frames, style sheets) has ended, let or refused.
    await expect
      .poll(() => reader.locator('html').evaluate(() => document.readyState))
      .toBe('complete');

    // A web link opens a tab of its own; the reader stays on its page. Its request is the last
    // the tracker gets from this page: whatever the page loaded, sent or was moved to before
    // would have reached the tracker first.
    const opened = context.waitForEvent('page');
    await reader.locator('#web-content').click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${tracker.origin}/link-content`);
    await tab.close();

    await expect(reader.getByText('Texto hostil content')).toBeVisible();
    const ran = await reader
      .locator('body')
      .evaluate((body) => body.getAttributeNames().filter((name) => name.startsWith('data-ran')));
    expect(ran).toEqual([]);
    expect(tracker.hits).toEqual(['/link-content']);
    expect(await reader.locator('meta[http-equiv="refresh"], link').count()).toBe(0);
  } finally {
    await server.stop();
    await tracker.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * SVG markup that would move the frame itself to the tracker on a tap, were it kept: a link
 * given its address (or its XLink address) by an animation or a set, and a web link animated to
 * open in the frame instead of a tab of its own. Each fills a box of its own to be tapped.
 */
function frameMovers(tracker: string): string {
  const box = (id: string, link: string) =>
    `<svg id="${id}" width="300" height="40" xmlns:xlink="http://www.w3.org/1999/xlink">${link}</svg>`;
  const fill = '<rect width="300" height="40" fill="#9ab"/>';
  return [
    '<p>Texto do quadro</p>',
    box(
      'animate-href',
      `<a><animate attributeName="href" values="${tracker}/remote-animate" dur="1s" fill="freeze"/>${fill}</a>`,
    ),
    box('set-href', `<a><set attributeName="href" to="${tracker}/remote-set"/>${fill}</a>`),
    box(
      'animate-xlink',
      `<a><animate attributeName="xlink:href" values="${tracker}/remote-xlink" dur="1s" fill="freeze"/>${fill}</a>`,
    ),
    box(
      'set-target',
      `<a href="${tracker}/remote-target"><set attributeName="target" to="_self"/>${fill}</a>`,
    ),
    box('web-link', `<a xlink:href="${tracker}/remote-svg-link">${fill}</a>`),
    hostile(tracker, 'svg'),
  ].join('');
}

/** A stand-in `speechSynthesis` (the headless browser has none) that notes what it is given. */
const kStandInSpeech = () => {
  if (window !== window.top) return;
  const said: string[] = [];
  class StandInUtterance {
    lang = '';
    rate = 1;
    voice = null;
    onend = null;
    onerror = null;
    constructor(readonly text: string) {}
  }
  const voices = [{ name: 'Luciana', lang: 'pt-BR', voiceURI: 'stand-in', localService: true }];
  const synthesis = {
    getVoices: () => voices,
    speak: (utterance: StandInUtterance) => said.push(utterance.text),
    pause: () => undefined,
    resume: () => undefined,
    cancel: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: StandInUtterance,
    configurable: true,
  });
  (window as unknown as { said: string[] }).said = said;
};

const said = (page: Page) => page.evaluate(() => (window as unknown as { said: string[] }).said);

/** Notes, before the app listens, every message that reaches the app's window. */
const kMessageSpy = () => {
  if (window !== window.top) return;
  const seen: unknown[] = [];
  window.addEventListener('message', (event) => seen.push(event.data));
  (window as unknown as { seen: unknown[] }).seen = seen;
};

/** How many messages holding `text` have reached the app's window. */
const messages = (page: Page, text: string) =>
  page.evaluate(
    (part) =>
      (window as unknown as { seen: unknown[] }).seen.filter(
        (data) => typeof data === 'string' && data.includes(part),
      ).length,
    text,
  );

test("the reader's frame stays on its page, and only its page speaks to the app", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const tracker = await startTracker();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-e2e-frame-'));
  const corpusDb = path.join(dir, 'corpus.db');
  fs.copyFileSync(sharedCorpus(), corpusDb);
  const db = new Database(corpusDb);
  db.prepare('UPDATE node SET conteudo_pt = ? WHERE id = ?').run(
    frameMovers(tracker.origin),
    kArticle1,
  );
  db.close();

  const server = await AppServer.start({ corpusDb });
  try {
    // Reading aloud on: the reader then takes the page's messages (its paragraphs).
    await page.addInitScript(kStandInSpeech);
    await page.addInitScript(kMessageSpy);
    await reachHome(page, server.url);
    await openSettings(page);
    await page.getByRole('switch', { name: 'Ler em voz alta' }).click();
    await leaveSettings(page);
    const reader = await openDeclarationArticle(page, 'Artigo I.');
    await expect(reader.getByText('Texto do quadro')).toBeVisible();
    // The frame may open tabs, but never move the app's page or share the app's origin.
    expect(await page.getByTestId('reader-page').getAttribute('sandbox')).toBe(
      'allow-scripts allow-popups allow-popups-to-escape-sandbox',
    );
    const main = page.getByTestId('read-aloud-main');
    // The page's own message came through: there is something to read.
    await expect(main).toBeEnabled();

    // A tap on a link that would move the frame reaches nothing.
    for (const id of ['animate-href', 'set-href', 'animate-xlink']) {
      await reader.locator(`#${id}`).click();
    }
    // The web links open tabs of their own, away from the app's page.
    for (const [id, address] of [
      ['set-target', '/remote-target'],
      ['web-link', '/remote-svg-link'],
    ]) {
      const opened = context.waitForEvent('page');
      await reader.locator(`#${id}`).click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(`${tracker.origin}${address}`);
      await expect
        .poll(() => tracker.hits.filter((hit) => hit.startsWith('/seen')))
        .toHaveLength(address === '/remote-target' ? 1 : 2);
      await tab.close();
    }
    // The taps before them would have asked the tracker first.
    expect(tracker.hits).toEqual([
      '/remote-target',
      '/seen?framed=false&opener=false',
      '/remote-svg-link',
      '/seen?framed=false&opener=false',
    ]);
    await expect(reader.getByText('Texto do quadro')).toBeVisible();

    // Another window that posts what the page would, even with the page's own key, and a
    // remote page the frame was moved to (by any means) that posts from the frame itself: the app
    // takes neither. The remote page has not loaded yet while the reading starts.
    const key = await reader.locator('html').getAttribute('data-tessaly-key');
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    await page.evaluate((text) => window.postMessage(text, '*'), `${key} ${kForged}`);
    const frame = page.frames().find((each) => each.url().startsWith('blob:'))!;
    tracker.hits.length = 0;
    await frame.goto(`${tracker.origin}/remote-frame`, { waitUntil: 'commit' });
    await expect
      .poll(() => tracker.hits)
      .toEqual(['/remote-frame', '/seen?framed=true&opener=false', '/slow']);
    // All three forged messages have reached the app's window (and so its handler).
    await expect.poll(() => messages(page, kForged)).toBe(3);
    await main.click();
    await expect.poll(() => said(page)).toEqual(['Texto do quadro']);

    // Once the remote page has loaded, the frame gets its own page back.
    tracker.letSlowThrough();
    await expect(reader.getByText('Texto do quadro')).toBeVisible();
    await expect.poll(() => frame.url()).toMatch(/^blob:/);
    expect(tracker.hits.filter((hit) => hit.startsWith('/remote'))).toEqual(['/remote-frame']);
  } finally {
    await server.stop();
    await tracker.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
