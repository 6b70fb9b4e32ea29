import type { Page } from '@playwright/test';

import { expect, nodeText, reachHome, test } from './fixtures';
import { leaveReader, leaveSettings, openArticle1, openSettings, reader$ } from './reading-helpers';

// The Declaration's Article II.
const kArticle2 = 1004;

const offerOf = (page: Page, title: string) =>
  page.getByRole('button', {
    name: `Continuar a leitura: DECLARAÇÃO DOS DIREITOS HUMANOS, ${title}`,
  });

/** The history's rows of the Declaration's first part, in the order listed. */
const historyRows = (page: Page) => page.getByText(/^Artigos 1 a 10 - Artigo /);

test.describe('a reading recorded', () => {
  test.use({ actionTimeout: 20_000, viewport: { width: 412, height: 560 } });

  test('shows in the history and in the works tab’s offer without a reload, whichever is on screen', async ({
    page,
    server,
  }) => {
    await reachHome(page, server.url);
    await openSettings(page);
    await page.getByRole('switch', { name: 'Continuar a leitura' }).click();
    await leaveSettings(page);

    // The works tab and its offer, then the history, each shown once.
    await openArticle1(page);
    await leaveReader(page);
    await expect(offerOf(page, 'Artigo I.')).toBeVisible();
    await page.getByTestId('bottom-item-2').click();
    await expect(historyRows(page)).toHaveText(['Artigos 1 a 10 - Artigo I.']);
    // A page loaded again would lose this mark.
    await page.evaluate(() => Object.assign(window, { tessalyNoReload: true }));

    // Read from the history: the history stays under the reader, and lists the page on return.
    await historyRows(page).first().click();
    const reader = reader$(page);
    await expect(reader.locator('.item').first()).toBeVisible();
    await page.getByTestId('reader-next').click();
    await expect(reader.locator('body')).toContainText(
      nodeText(server.corpusDb, kArticle2, 'pt').slice(0, 40),
    );
    await page.goBack();
    await expect(page.getByTestId('reader-page')).toHaveCount(0);
    await expect(historyRows(page)).toHaveText([
      'Artigos 1 a 10 - Artigo II.',
      'Artigos 1 a 10 - Artigo I.',
      'Artigos 1 a 10 - Artigo I.',
    ]);
    // The works tab, shown again, offers it too.
    await page.getByTestId('bottom-item-0').click();
    await expect(offerOf(page, 'Artigo II.')).toBeVisible();

    // Read from the works tab: its offer stays under the reader, and names the page on return.
    await page.getByTestId('book-cover-1').click();
    await page
      .getByRole('button', { name: /^Expandir: / })
      .first()
      .click();
    await page.getByText('Artigo I.', { exact: true }).click();
    await expect(reader.locator('.item').first()).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('reader-page')).toHaveCount(0);
    await page.goBack();
    await expect(offerOf(page, 'Artigo I.')).toBeVisible();
    // The history, shown again, lists it first.
    await page.getByTestId('bottom-item-2').click();
    await expect(historyRows(page).first()).toHaveText('Artigos 1 a 10 - Artigo I.');
    await expect(historyRows(page)).toHaveCount(4);

    expect(await page.evaluate(() => 'tessalyNoReload' in window)).toBe(true);
  });
});
