import type { BrowserContext, Page } from '@playwright/test';

import { expect, kRoutingFlagsKey, storeOpened, test } from './fixtures';

/**
 * Holds the store's engine (its wasm file, fetched by the store's worker) until the returned
 * function is called; that function first waits until the engine has been asked for.
 */
async function holdStore(context: BrowserContext): Promise<() => Promise<void>> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const matcher = /\.wasm(\?.*)?$/;
  let asked = false;
  await context.route(matcher, async (route) => {
    asked = true;
    await held;
    await route.fallback();
  });
  return async () => {
    await expect.poll(() => asked).toBe(true);
    release();
    await context.unroute(matcher);
  };
}

const copyIn = (page: Page) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as { flags: unknown }).flags;
  }, kRoutingFlagsKey);

test.describe('the first screen before the store opens', () => {
  // Every request reaches the network here, so the store's engine can be held on its way.
  test.use({ serviceWorkers: 'block' });

  test('a first start and a returning reader see their first screen while the store is held', async ({
    page,
    context,
    server,
  }) => {
    // A first start: no copy and no store, so every flag is false.
    let release = await holdStore(context);
    await page.goto(server.url);
    await expect(page.getByText('ENTRAR')).toBeVisible();
    expect(await copyIn(page)).toBeNull();
    await release();
    await storeOpened(page);
    expect(await copyIn(page)).toEqual({ onboardingRead: false, hasLead: false, synced: false });

    // Through the first run with the lead sent: the copy follows each flag the store commits.
    await page.getByText('ENTRAR').click();
    await expect(page.getByTestId('lead-name')).toBeVisible({ timeout: 60_000 });
    expect(await copyIn(page)).toEqual({ onboardingRead: true, hasLead: false, synced: true });
    await page.getByTestId('lead-name').fill('Ana Lima');
    await page.getByTestId('lead-email').fill('ana@example.org');
    await page.getByTestId('lead-submit').click();
    await expect(page.getByTestId('bottom-item-0')).toBeVisible();
    expect(await copyIn(page)).toEqual({ onboardingRead: true, hasLead: true, synced: true });

    // A returning reader, in a new tab while another page of the site holds the store's lock
    // (a new page waits a moment for it): the home shell is up before the store opens.
    const holder = await context.newPage();
    await holder.goto(new URL('/manifest.webmanifest', server.url).href);
    await page.close();
    await holder.evaluate(() => {
      const self = globalThis as unknown as { letGo?: () => void };
      void navigator.locks.request(
        'tessaly-store:morvel_9.db',
        () => new Promise<void>((resolve) => (self.letGo = resolve)),
      );
    });
    await expect
      .poll(() => holder.evaluate(() => typeof (globalThis as { letGo?: unknown }).letGo))
      .toBe('function');
    const reader = await context.newPage();
    await reader.goto(server.url);
    await expect(reader.getByTestId('bottom-item-0')).toBeVisible();
    await expect(reader.locator('[data-testid^="book-cover-"]')).toHaveCount(0);
    await holder.evaluate(() => (globalThis as unknown as { letGo: () => void }).letGo());
    await expect(reader.locator('[data-testid^="book-cover-"]').first()).toBeVisible();
  });

  test('a copy that claims more than the store is corrected once the store opens', async ({
    page,
    server,
  }) => {
    // A copy left behind by a store that is gone (its files cleared without the copy).
    await page.addInitScript((key) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(
        key,
        JSON.stringify({ stamp: 5, flags: { onboardingRead: true, hasLead: true, synced: true } }),
      );
    }, kRoutingFlagsKey);
    await page.goto(server.url);
    // The store has nothing: the reader ends on the onboarding, wherever the copy sent them.
    await expect(page.getByText('ENTRAR')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('bottom-item-0')).toHaveCount(0);
    expect(await copyIn(page)).toEqual({ onboardingRead: false, hasLead: false, synced: false });
    // Back cannot return to the home screen the copy had shown.
    await page.goBack();
    await expect(page.getByTestId('bottom-item-0')).toHaveCount(0);
  });
});

test.describe('the onboarding pictures', () => {
  test.use({ serviceWorkers: 'block' });

  test('arrive as the preloaded WebP forms, each once, with the originals named as fallback', async ({
    page,
    server,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.includes('/images/onboarding/')) asked.push(pathname);
    });
    await page.goto(server.url);
    await expect(page.getByText('ENTRAR')).toBeVisible();
    await expect(page.getByTestId('onboarding-portrait').locator('img')).toBeVisible();

    const preloaded = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')).map(
        (link) => ({
          path: new URL(link.href).pathname,
          type: link.type,
          priority: link.fetchPriority,
        }),
      ),
    );
    expect(preloaded.map((link) => link.path.replace(/\.[0-9a-f]{32}\./, '.'))).toEqual([
      '/assets/assets/images/onboarding/background.webp',
      '/assets/assets/images/onboarding/bandeiras.webp',
      '/assets/assets/images/onboarding/content.webp',
      '/assets/assets/images/onboarding/morvel.webp',
    ]);
    expect(preloaded.every((link) => link.type === 'image/webp')).toBe(true);
    expect(preloaded.find((link) => link.path.includes('/morvel.'))?.priority).toBe('high');

    // Every picture of the screen shows its WebP form; its <img> names the original.
    const shown = await page.evaluate(() =>
      Array.from(document.querySelectorAll('picture')).map((picture) => {
        const img = picture.querySelector('img')!;
        return {
          current: new URL(img.currentSrc).pathname,
          fallback: new URL(img.src).pathname,
          complete: img.complete && img.naturalWidth > 0,
        };
      }),
    );
    expect(shown).toHaveLength(4);
    for (const picture of shown) {
      expect(picture.current).toMatch(/\.webp$/);
      expect(picture.fallback).toMatch(/\.(png|jpeg)$/);
      expect(picture.complete).toBe(true);
    }
    expect(new Set(shown.map((p) => p.current))).toEqual(new Set(preloaded.map((p) => p.path)));
    // The fallbacks answer too, for a browser that takes no WebP.
    for (const { fallback } of shown) {
      const answer = await page.request.get(new URL(fallback, server.url).href);
      expect(answer.status()).toBe(200);
    }
    // Only the WebP forms were fetched, each once (the preload is the one the screen uses).
    expect([...asked].sort()).toEqual([...preloaded.map((p) => p.path)].sort());
  });
});
