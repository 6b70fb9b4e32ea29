import fs from 'node:fs';
import path from 'node:path';

import {
  AppServer,
  bundleOf,
  kNextWebBuild,
  kWebBuild,
  runningBundle,
  serviceWorkerReady,
} from './app-server';
import { expect, nodeText, reachHome, test } from './fixtures';

const kFont = path.join(__dirname, '..', 'assets', 'fonts', 'Lato-Regular.ttf');

/** Whether the page's precache holds `url` (a path of the build). */
const precached = (page: import('@playwright/test').Page, url: string) =>
  page.evaluate(async (wanted) => {
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      if (keys.some((request) => new URL(request.url).pathname === wanted)) return true;
    }
    return false;
  }, url);

test.describe('the installed web app', () => {
  test.skip(!fs.existsSync(kNextWebBuild), 'needs the second build the runner exports');

  test('first run, then offline: home, contents, reader and search; then a new build runs', async ({
    page,
    context,
  }) => {
    test.setTimeout(240_000);
    const server = await AppServer.start();
    try {
      // First run with a connection: the worker installs and precaches the build.
      await reachHome(page, server.url);
      expect(await serviceWorkerReady(page)).toBe(`${server.url}/sw.js`);
      const first = bundleOf(kWebBuild);
      expect(await precached(page, first)).toBe(true);

      // No connection at all: the browser is offline and the server is gone.
      await context.setOffline(true);
      await server.pause();
      await page.reload();
      await expect(page.getByTestId('bottom-item-0')).toBeVisible();
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      expect(new URL(await runningBundle(page)).pathname).toBe(first);

      // Table of contents and reader, from the store; the font comes from the precache.
      await page.getByText('DECLARAÇÃO DOS DIREITOS HUMANOS').click();
      await page.getByLabel('expand').first().click();
      await page.getByText('Artigo I.', { exact: true }).click();
      const reader = page.frameLocator('[data-testid="reader-page"]');
      await expect(reader.locator('body')).toContainText(
        nodeText(server.corpusDb, 1003, 'pt').slice(0, 40),
      );
      // Related items need the server: offline the page has none, as on a phone.
      await expect(reader.locator('.item')).toHaveCount(0);
      const style = await reader.locator('head style').first().textContent();
      expect(style).toContain(
        `url(data:font/truetype;base64,${fs.readFileSync(kFont).toString('base64')})`,
      );
      // A language download needs the server: it says it had a problem, as on a phone.
      await page.getByTestId('reader-back').click();
      await page.getByTestId('language-selector').filter({ visible: true }).click();
      await page.getByTestId('language-option-en').click();
      await page.getByText('INICIAR SINCRONIZAÇÃO').click();
      await expect(
        page.getByText('Tivemos um problema, tente novamente mais tarde.'),
      ).toBeVisible();
      // A reload shows the same screen again, above home: the table of contents.
      await page.reload();
      await page.getByTestId('indices-back').click();

      // Search over the store.
      await page.getByTestId('bottom-item-3').click();
      await page.getByTestId('search-input').fill('dignidade inerente');
      await page.getByTestId('search-button').click();
      await expect(page.getByTestId('search-hit').first()).toContainText('Declaração');

      // Back online, with a new build served: the next load runs it, and its worker takes over.
      const next = bundleOf(kNextWebBuild);
      expect(next).not.toBe(first);
      server.serveBuild(kNextWebBuild);
      await server.resume();
      await context.setOffline(false);
      await page.reload();
      // Online again, the routing offers the lead form that was put off.
      await page.getByText('Preencher mais tarde').click();
      await expect(page.getByTestId('bottom-item-0')).toBeVisible();
      expect(new URL(await runningBundle(page)).pathname).toBe(next);
      await expect.poll(() => precached(page, next), { timeout: 60_000 }).toBe(true);
      await expect.poll(() => precached(page, first), { timeout: 60_000 }).toBe(false);

      // Offline again, the new build runs from the new worker's cache: nothing of the old one.
      await context.setOffline(true);
      await server.pause();
      await page.reload();
      await expect(page.getByTestId('bottom-item-0')).toBeVisible();
      expect(new URL(await runningBundle(page)).pathname).toBe(next);
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    } finally {
      await context.setOffline(false);
      await server.stop();
    }
  });

  test("a changed setting is in the next export, not the cached one's value", () => {
    // The settings travel in the bundle as the app config's JSON.
    const siteOf = (build: string) =>
      /\\?"publicSiteUrl\\?":\\?"([^"\\]*)/.exec(
        fs.readFileSync(path.join(build, bundleOf(build)), 'utf8'),
      )?.[1];
    expect(siteOf(kWebBuild)).toBe('https://www.edrinmorvel.org');
    expect(siteOf(kNextWebBuild)).toBe('https://next.tessaly.test/');
  });

  test('the build is installable and never caches the content API', async ({ page }) => {
    const server = await AppServer.start();
    try {
      await page.goto(server.url);
      await expect(page.getByText('ENTRAR')).toBeVisible();
      await serviceWorkerReady(page);
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
      });
      expect(manifest).toMatchObject({ name: 'Tessaly', start_url: '/', display: 'standalone' });
      const icons = (manifest?.icons ?? []) as { src: string; sizes: string }[];
      expect(icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
      for (const icon of icons) {
        const status = await page.evaluate(async (src) => (await fetch(src)).status, icon.src);
        expect(status).toBe(200);
      }
      // Nothing under /api/ ever goes into a cache.
      const cachedApi = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls.filter((url) => new URL(url).pathname.startsWith('/api/'));
      });
      expect(cachedApi).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});
