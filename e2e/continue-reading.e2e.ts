import type { StoreProbe } from '../src/repository/storeProbe';
import { expect, reachHome, test } from './fixtures';
import { leaveReader, leaveSettings, openArticle1, openSettings, reader$ } from './reading-helpers';

type Probeable = { tessalyStore: StoreProbe };

test.describe('continue reading', () => {
  test.use({ actionTimeout: 20_000, viewport: { width: 412, height: 560 } });

  test('home offers the last node read; it opens where the reader left off', async ({
    page,
    server,
  }) => {
    await reachHome(page, server.url);
    // Off: no offer after a reading.
    await openArticle1(page);
    await leaveReader(page);
    await expect(page.getByText('Estude Morvel')).toBeVisible();
    await expect(page.getByTestId('continue-reading')).toHaveCount(0);

    await openSettings(page);
    await page.getByRole('switch', { name: 'Continuar a leitura' }).click();
    await page.getByRole('switch', { name: 'Lembrar o tamanho do texto' }).click();
    await leaveSettings(page);

    // The history's last reading is offered with its work and title.
    const offer = page.getByRole('button', {
      name: 'Continuar a leitura: DECLARAÇÃO DOS DIREITOS HUMANOS, Artigo I.',
    });
    await expect(offer).toBeVisible();
    await offer.click();
    const reader = reader$(page);
    await expect(reader.locator('.item').first()).toBeVisible();

    // A large size makes the page longer than the window; the reader scrolls down a little.
    for (let i = 0; i < 3; i++) await page.getByTestId('reader-size').click();
    await expect
      .poll(() => reader.locator('body').evaluate((b) => getComputedStyle(b).fontSize))
      .toBe('28px');
    const scrollY = () => reader.locator('body').evaluate(() => Math.round(window.scrollY));
    const room = await reader
      .locator('body')
      .evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
    expect(room).toBeGreaterThan(80);
    await reader.locator('body').evaluate(() => window.scrollTo(0, 80));
    await expect.poll(scrollY).toBe(80);
    // The position is stored once scrolling pauses: the store holds it before the reader closes.
    const storedTops = () =>
      page.evaluate(async () => {
        const store = (window as unknown as Probeable).tessalyStore;
        const stored = await store.preference('reading-positions');
        return (JSON.parse(stored ?? '[]') as { top: number }[]).map((entry) => entry.top);
      });
    await expect.poll(storedTops, { timeout: 30_000 }).toContain(80);
    await page.getByTestId('reader-back').click();

    // The offer follows the history, and the node opens where it was left.
    await expect(offer).toBeVisible();
    await offer.click();
    await expect(reader.locator('.item').first()).toBeVisible();
    await expect.poll(scrollY).toBe(80);
  });
});
