/*
 * Brings a second language into the web store, chooses it in the settings and checks how the
 * reader pairs it with the first. The order matters: English is downloaded before its radio button
 * is ticked, and the app is switched back to Portuguese before the article opens, so Portuguese
 * comes first in each pair. The test then resizes the window to compare layouts, and ends by
 * changing the text size and moving to the next article.
 */
import { expect, reachHome, test } from './fixtures';
import { leaveSettings, openArticle1, openSettings, reader$ } from './reading-helpers';

test.describe('two languages side by side', () => {
  test.use({ actionTimeout: 20_000 });

  test('each paragraph beside its translation from the same node, stacked on narrow windows; size and next as in one language', async ({
    page,
    server,
  }) => {
    test.setTimeout(180_000);
    await reachHome(page, server.url);

    // English comes into the store, then the reader goes back to Portuguese.
    await page.getByTestId('language-selector').filter({ visible: true }).click();
    await page.getByTestId('language-option-en').click();
    await page.getByText('INICIAR SINCRONIZAÇÃO').click();
    await expect(page.getByText('Learn Morvel')).toBeVisible({ timeout: 60_000 });
    // The menu labels are passed in English because the download has just switched the interface
    // to that language.
    await openSettings(page, 'Open menu', 'Settings');
    await page.getByRole('radio', { name: 'English' }).click();
    await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await leaveSettings(page);
    await page.getByTestId('language-selector').filter({ visible: true }).click();
    await page.getByTestId('language-option-pt').click();
    await expect(page.getByText('Estude Morvel')).toBeVisible();

    await openArticle1(page);
    const reader = reader$(page);
    const pairs = reader.locator('.bilingual .pair');
    await expect(pairs.first()).toBeVisible();
    // Kept for the check after the size change, which must leave the same number of pairs.
    const count = await pairs.count();
    expect(count).toBeGreaterThan(0);
    await expect(pairs.first().locator('.first')).toHaveAttribute('lang', 'pt');
    await expect(pairs.first().locator('.second')).toHaveAttribute('lang', 'en');
    await expect(pairs.first().locator('.second')).toContainText('All human beings');

    // A phone's width: one under the other; a wide window: two columns.
    const placement = async () => {
      const first = await pairs.first().locator('.first').boundingBox();
      const second = await pairs.first().locator('.second').boundingBox();
      // With the first box at y 100 and 50 high, a second at y 150 passes 149 and is stacked; at y
      // 100 it shares the row and counts as columns. The one pixel absorbs fractional box
      // positions.
      return second!.y > first!.y + first!.height - 1 ? 'stacked' : 'columns';
    };
    expect(await placement()).toBe('stacked');
    await page.setViewportSize({ width: 1280, height: 860 });
    // Polled because the frame may still be laying out again after the resize.
    await expect.poll(placement).toBe('columns');
    await page.setViewportSize({ width: 412, height: 860 });

    // The size and next work as in one language: the next article comes in both languages.
    await page.getByTestId('reader-size').click();
    await expect
      .poll(() => reader.locator('body').evaluate((b) => getComputedStyle(b).fontSize))
      .toBe('20px');
    await expect(pairs).toHaveCount(count);
    await page.getByTestId('reader-next').click();
    await expect(reader.locator('.bilingual .second').first()).toContainText('Everyone');
  });
});
