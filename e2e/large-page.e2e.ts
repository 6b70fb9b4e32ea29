/*
 * Checks that the reader can show a node whose text is over 2 MiB. The test enlarges one article
 * in its own copy of the corpus, starts a server on that copy and opens the article through the
 * app as a user would.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AppServer } from './app-server';
import { expect, openDeclarationArticle, reachHome, sharedCorpus, test } from './fixtures';

// Article II of the Declaration, given a text far beyond the 2 MiB that a data URI may have.
const kArticle2 = 1004;
/**
 * "palavra " is 8 characters, so 320,000 repeats give 2,560,000, above the 2,097,152 that the test
 * checks for.
 */
const kWords = 320_000;

test('a node whose page is larger than 2 MiB shows in the reader', async ({ page }) => {
  test.setTimeout(180_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-e2e-large-'));
  const corpusDb = path.join(dir, 'corpus.db');
  // The update below goes to a copy, since tests in other workers may be using the shared corpus.
  fs.copyFileSync(sharedCorpus(), corpusDb);
  const db = new Database(corpusDb);
  const text = `<p>Começo da página grande.</p><p>${'palavra '.repeat(kWords)}</p><p>Fim da página grande.</p>`;
  db.prepare('UPDATE node SET conteudo_pt = ? WHERE id = ?').run(text, kArticle2);
  db.close();
  expect(text.length).toBeGreaterThan(2 * 1024 * 1024);

  const server = await AppServer.start({ corpusDb });
  try {
    await reachHome(page, server.url);
    const reader = await openDeclarationArticle(page, 'Artigo II.');
    await expect(reader.getByText('Fim da página grande.')).toBeVisible({ timeout: 60_000 });
    await expect(reader.getByText('Começo da página grande.')).toBeVisible();
    // Still sandboxed: the page's scripts run, but it has no origin of the app's.
    const frame = page.locator('[data-testid="reader-page"]');
    await expect(frame).toHaveAttribute(
      'sandbox',
      'allow-scripts allow-popups allow-popups-to-escape-sandbox',
    );
    // The sandbox list has no allow-same-origin, so the frame gets an opaque origin, which reads
    // as the string "null".
    expect(await reader.locator('body').evaluate(() => window.origin)).toBe('null');
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
