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

    // Every picture of the app's screen (and of the page's frame, which draws the same ones
    // before the app runs) shows its WebP form; its <img> names the original.
    const shown = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#root picture')).map((picture) => {
        const img = picture.querySelector('img')!;
        return {
          current: new URL(img.currentSrc).pathname,
          fallback: new URL(img.src).pathname,
          complete: img.complete && img.naturalWidth > 0,
        };
      }),
    );
    expect(shown).toHaveLength(3);
    for (const picture of shown) {
      expect(picture.current).toMatch(/\.webp$/);
      expect(picture.fallback).toMatch(/\.(png|jpeg)$/);
      expect(picture.complete).toBe(true);
    }
    // The background, stretched over the screen, is its box's background: the WebP form first,
    // the original for a browser that takes no WebP.
    const backgrounds = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#root div'))
        .map((element) => element.style.backgroundImage)
        .filter(Boolean),
    );
    expect(backgrounds).toHaveLength(1);
    const [webp, original] = [...backgrounds[0].matchAll(/url\("([^"]+)"\)/g)].map(
      ([, url]) => new URL(url, server.url).pathname,
    );
    expect(webp).toMatch(/\/background\.[0-9a-f]{32}\.webp$/);
    expect(original).toMatch(/\/background\.[0-9a-f]{32}\.png$/);
    shown.push({ current: webp, fallback: original, complete: true });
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

/** The main bundle's request, held until the returned function is called. */
async function holdBundle(page: Page): Promise<{ asked: () => boolean; release: () => void }> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    asked = true;
    await held;
    await route.fallback();
  });
  return { asked: () => asked, release };
}

/** In the page, from its start: every layout shift not caused by input, and the frame's removal. */
const watchShifts = () => {
  const seen = globalThis as unknown as {
    shifts: number[];
    atRemoval: { appPictures: boolean; appButton: boolean } | null;
  };
  seen.shifts = [];
  seen.atRemoval = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[]) {
      if (!entry.hadRecentInput) seen.shifts.push(entry.value);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  // What the app had drawn beneath the frame at the moment it went: no flash of a bare screen.
  new MutationObserver((_, observer) => {
    if (!document.getElementById('root') || document.getElementById('first-frame')) return;
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('#root img'));
    seen.atRemoval = {
      appPictures: pictures.length === 3 && pictures.every((p) => p.complete && p.naturalWidth > 0),
      appButton: Array.from(document.querySelectorAll('#root *')).some(
        (e) => e.childNodes.length === 1 && e.textContent === 'ENTRAR',
      ),
    };
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
};

/**
 * The boxes of the onboarding's pictures, its background, page dot and button label: the frame's
 * or the app's.
 */
const boxesOf = (page: Page, of: 'frame' | 'app') =>
  page.evaluate((of) => {
    const selectors =
      of === 'frame'
        ? [
            '#first-frame img',
            '#first-frame .ff-background > div',
            '#first-frame .ff-dot',
            '#first-frame .ff-label',
          ]
        : [
            '#root img',
            '#root div[style*="background-size"]',
            '[data-testid="indicator-active"]',
            '[data-testid="button-text"]',
          ];
    return selectors.flatMap((selector) =>
      Array.from(document.querySelectorAll(selector)).map((element) => {
        const box = element.getBoundingClientRect();
        const picture = (element as HTMLImageElement).currentSrc ?? '';
        return {
          picture: picture.replace(/^.*\/([a-z]+)\.[0-9a-f]{32}\.(\w+)$/, '$1.$2'),
          box: [box.x, box.y, box.width, box.height].map(Math.round),
        };
      }),
    );
  }, of);

/** What the page's frame shows, and the page's language. */
const frameShown = (page: Page) =>
  page.evaluate(() => {
    const frame = document.getElementById('first-frame');
    const visible = (selector: string) => {
      const element = frame?.querySelector(selector);
      return !!element && element.getBoundingClientRect().width > 0;
    };
    return {
      frame: frame?.dataset.frame ?? null,
      onboarding: visible('.ff-onboarding'),
      splash: visible('.ff-mark'),
      lang: document.documentElement.lang,
    };
  });

test.describe("the page's own frame of the first screen", () => {
  test.use({ serviceWorkers: 'block' });

  for (const viewport of [
    { width: 412, height: 860 },
    { width: 1280, height: 720 },
  ]) {
    test(`shows the onboarding before the bundle runs, then the app takes it over in place (${viewport.width} × ${viewport.height})`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize(viewport);
      await page.addInitScript(watchShifts);
      const bundle = await holdBundle(page);
      await page.goto(server.url, { waitUntil: 'commit' });
      await expect
        .poll(() => frameShown(page))
        .toEqual({
          frame: 'onboarding',
          onboarding: true,
          splash: false,
          lang: 'pt',
        });
      await expect
        .poll(() =>
          page.evaluate(() =>
            Array.from(document.querySelectorAll<HTMLImageElement>('#first-frame img')).every(
              (picture) => picture.complete && picture.naturalWidth > 0,
            ),
          ),
        )
        .toBe(true);
      // The bundle has been asked for and not run: the app has drawn nothing.
      expect(bundle.asked()).toBe(true);
      expect(await page.locator('#root').innerHTML()).toBe('');
      const framed = await boxesOf(page, 'frame');
      expect(framed.map((b) => b.picture)).toEqual([
        'morvel.webp',
        'content.webp',
        'bandeiras.webp',
        '',
        '',
        '',
      ]);

      bundle.release();
      await expect(page.locator('#first-frame')).toHaveCount(0);
      await expect(page.getByText('ENTRAR', { exact: true })).toBeVisible();
      // The app's screen was complete beneath the frame when it went, and sits where it was drawn.
      expect(await page.evaluate(() => (globalThis as { atRemoval?: unknown }).atRemoval)).toEqual({
        appPictures: true,
        appButton: true,
      });
      expect(await boxesOf(page, 'app')).toEqual(framed);
      const shifted = await page.evaluate(() =>
        (globalThis as unknown as { shifts: number[] }).shifts.reduce((sum, v) => sum + v, 0),
      );
      expect(shifted).toBeLessThanOrEqual(0.02);
      // And the app's own button works.
      await page.getByText('ENTRAR', { exact: true }).click();
      await expect(page.getByText('ENTRAR', { exact: true })).toHaveCount(0, { timeout: 60_000 });
    });
  }

  test('a returning reader never gets the onboarding frame, and the frame is in the start language', async ({
    browser,
    server,
  }) => {
    const done = { onboardingRead: true, hasLead: true, synced: true };
    const cases: {
      name: string;
      copy: unknown;
      offline?: boolean;
      frame: 'onboarding' | 'splash';
      lang: string;
    }[] = [
      { name: 'first visit', copy: undefined, frame: 'onboarding', lang: 'pt' },
      {
        name: 'onboarding not read yet',
        copy: { stamp: 2, flags: { onboardingRead: false, hasLead: false, synced: false } },
        frame: 'onboarding',
        lang: 'pt',
      },
      {
        name: 'download not finished',
        copy: { stamp: 2, flags: { onboardingRead: true, hasLead: false, synced: false } },
        frame: 'splash',
        lang: 'pt',
      },
      {
        name: 'returning, language remembered',
        copy: { stamp: 9, flags: done, start: { remember: true, language: 'zh_tw' } },
        frame: 'splash',
        lang: 'zh-Hant-TW',
      },
      {
        name: 'returning, language not remembered',
        copy: { stamp: 9, flags: done, start: { remember: false, language: 'de' } },
        frame: 'splash',
        lang: 'pt',
      },
      {
        name: 'copy withdrawn before a reset',
        copy: { stamp: 4, flags: null },
        frame: 'splash',
        lang: 'pt',
      },
      { name: 'unreadable copy', copy: '{not json', frame: 'splash', lang: 'pt' },
      {
        name: 'first visit without a connection',
        copy: undefined,
        offline: true,
        frame: 'splash',
        lang: 'pt',
      },
    ];
    for (const { name, copy, offline, frame, lang } of cases) {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      try {
        const page = await context.newPage();
        // The browser says it has no connection from the page's start (the page itself came).
        if (offline) {
          await page.addInitScript(() =>
            Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
          );
        }
        if (copy !== undefined) {
          await page.addInitScript(([key, text]) => localStorage.setItem(key, text), [
            kRoutingFlagsKey,
            typeof copy === 'string' ? copy : JSON.stringify(copy),
          ] as const);
        }
        await holdBundle(page);
        await page.goto(server.url, { waitUntil: 'commit' });
        await expect
          .poll(() => frameShown(page), { message: name })
          .toEqual({
            frame,
            onboarding: frame === 'onboarding',
            splash: frame === 'splash',
            lang,
          });
      } finally {
        await context.close();
      }
    }
  });

  test('a reader whose copy was cleared but whose store is there gets the splash', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expect(page.getByText('ENTRAR', { exact: true })).toBeVisible();
    await storeOpened(page);
    await page.evaluate(() => localStorage.clear());
    await holdBundle(page);
    await page.reload({ waitUntil: 'commit' });
    await expect
      .poll(() => frameShown(page))
      .toEqual({ frame: 'splash', onboarding: false, splash: true, lang: 'pt' });
  });
});
