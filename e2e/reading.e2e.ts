/*
 * Follows a reader through the Declaration in Portuguese and then through a switch to English.
 * Expected texts come from the server's corpus by node id, so the page is compared with the data
 * it should show. The first test is one long journey whose steps depend on each other: every node
 * shown on the way adds a row to the history checked at the end, so adding or moving a step
 * changes that list.
 */
import type { Page } from '@playwright/test';

import { expect, nodeText, openFirstRelatedItem, reachHome, test } from './fixtures';

// Declaration nodes: 1003 Article I (two related items), 1004 Article II, 1015 Article XII.
const kArticle1 = 1003;
const kArticle2 = 1004;

const page$ = (page: Page) => page.frameLocator('[data-testid="reader-page"]');

/** The first words of a node, enough to tell it apart on the page. */
const opening = (corpusDb: string, id: number, language = 'pt') =>
  nodeText(corpusDb, id, language).slice(0, 40);

test.describe('reading', () => {
  test('the Declaration: table of contents, reader, size, panel, related items, share, history', async ({
    page,
    context,
    server,
  }) => {
    // Needed for the link to be copied and for the test to read it back from the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await reachHome(page, server.url);

    await page.getByText('DECLARAÇÃO DOS DIREITOS HUMANOS').click();
    await expect(page.getByText('Artigos 1 a 10')).toBeVisible();
    // The article is absent until its group is expanded, so the table of contents starts closed.
    await expect(page.getByText('Artigo I.')).toHaveCount(0);
    await page
      .getByRole('button', { name: /^Expandir: / })
      .first()
      .click();
    await page.getByText('Artigo I.', { exact: true }).click();

    // A frame locator is resolved again at each use, so this one stays good while the reader moves
    // from node to node.
    const reader = page$(page);
    await expect(reader.locator('body')).toContainText(opening(server.corpusDb, kArticle1));

    await page.getByTestId('reader-next').click();
    await expect(reader.locator('body')).toContainText(opening(server.corpusDb, kArticle2));
    await page.getByTestId('reader-prev').click();
    await expect(reader.locator('body')).toContainText(opening(server.corpusDb, kArticle1));

    // Size steps 16 → 20.
    const fontSize = () =>
      reader.locator('body').evaluate((body) => getComputedStyle(body).fontSize);
    expect(await fontSize()).toBe('16px');
    await page.getByTestId('reader-size').click();
    await expect.poll(fontSize).toBe('20px');

    // Related items: two closed accordions; a tap opens the first.
    await openFirstRelatedItem(reader);

    // The side panel jumps to another article.
    await page.getByTestId('reader-contents').click();
    const panel = page.getByTestId('reader-indices');
    await expect(panel).toBeVisible();
    await panel
      .getByRole('button', { name: /^Expandir: / })
      .nth(1)
      .click();
    await panel.getByText('Artigo XII.', { exact: true }).click();
    await expect(reader.locator('body')).toContainText(opening(server.corpusDb, 1015));

    // On the web, sharing copies the link to the page on the public site.
    await page.getByTestId('reader-share').click();
    await expect(page.getByText('Link copiado para a área de transferência.')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/^https?:\/\/[^/]+\/pt\/[^/]+\/1\/[a-z0-9-]+\/1015\//);
    expect(link).not.toContain('undefined');
    // slice(1) drops the empty string before the leading slash. Any other empty segment, from a
    // double or a trailing slash, fails the check.
    expect(
      new URL(link).pathname
        .split('/')
        .slice(1)
        .every((segment) => segment !== ''),
    ).toBe(true);

    // The history lists the readings newest first; a new size shows the node again, and so
    // records it again.
    await page.getByTestId('reader-back').click();
    await page.getByTestId('indices-back').click();
    await page.getByTestId('bottom-item-2').click();
    const rows = page.getByText(/^Artigos (1 a 10|11 a 20) - Artigo /);
    await expect(rows.first()).toHaveText('Artigos 11 a 20 - Artigo XII.');
    await expect(rows).toHaveText([
      'Artigos 11 a 20 - Artigo XII.',
      'Artigos 1 a 10 - Artigo I.',
      'Artigos 1 a 10 - Artigo I.',
      'Artigos 1 a 10 - Artigo II.',
      'Artigos 1 a 10 - Artigo I.',
    ]);
  });

  test('switching to English downloads it, then shows English texts and "Without translation"', async ({
    page,
    server,
  }) => {
    await reachHome(page, server.url);

    // The magazine volume has no English text.
    await page.getByText('1956', { exact: true }).click();
    await page.getByTestId('language-selector').filter({ visible: true }).click();
    await page.getByTestId('language-option-en').click();
    await expect(page.getByTestId('language-backdrop')).toHaveCount(0);
    await expect(page.getByText('Deseja sincronizar as obras de Morvel em Inglês?')).toBeVisible();
    await page.getByText('INICIAR SINCRONIZAÇÃO').click();
    // The volume stays open during the switch, so the notice must appear in place once the
    // download is done, hence the longer wait.
    await expect(page.getByText('Without translation')).toBeVisible({ timeout: 60_000 });

    await page.getByTestId('indices-back').click();
    await expect(page.getByText('Learn Morvel')).toBeVisible();
    await page.getByText('UNIVERSAL DECLARATION OF HUMAN RIGHTS').click();
    await page
      .getByRole('button', { name: /^Expand: / })
      .first()
      .click();
    // Without an exact match, "Article 1" would also find "Article 10".
    await page.getByText('Article 1', { exact: true }).click();
    await expect(page$(page).locator('body')).toContainText(
      opening(server.corpusDb, kArticle1, 'en'),
    );
  });
});
