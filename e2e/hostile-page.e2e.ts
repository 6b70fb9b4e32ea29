import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { AppServer } from './app-server';
import {
  expect,
  openDeclarationArticle,
  openFirstRelatedItem,
  reachHome,
  sharedCorpus,
  test,
} from './fixtures';

// Article I of the Declaration (two related items), its text and the titles and texts of its
// related items replaced by what a hostile server might send.
const kArticle1 = 1003;

/** A server on 127.0.0.1 that stands for every remote address: it notes what is asked of it. */
async function startTracker() {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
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

    // Handlers, script links and forms do nothing when used.
    await reader.locator('#click-content').click();
    await reader.locator('#js-content').click();
    await reader.locator('#send-related-0').click();

    // A web link opens a tab of its own; the reader stays on its page.
    const opened = context.waitForEvent('page');
    await reader.locator('#web-content').click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${tracker.origin}/link-content`);
    await tab.close();

    // Long enough for a refresh, a load or a submission to have happened.
    await page.waitForTimeout(2000);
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
