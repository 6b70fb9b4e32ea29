import { expect, reachHome, test } from './fixtures';
import { leaveReader, leaveSettings, openArticle1, openSettings } from './reading-helpers';

/**
 * Watches the page's Screen Wake Lock API: each request and each release of a lock is counted
 * (the browser's own lock is taken when it grants one; a headless browser may refuse, and then a
 * sentinel of the same shape stands in, released as the API's would be when the page is hidden).
 */
const kWatchWakeLock = () => {
  const log = { requests: 0, releases: 0, held: 0 };
  (window as unknown as { wakeLog: typeof log }).wakeLog = log;
  const real = navigator.wakeLock;
  const own = new Set<{ released: boolean; release(): Promise<void> }>();
  const request = async (type: 'screen') => {
    log.requests += 1;
    let inner: WakeLockSentinel | null = null;
    try {
      inner = await real?.request(type);
    } catch {
      inner = null;
    }
    const sentinel = {
      released: false,
      async release() {
        if (sentinel.released) return;
        sentinel.released = true;
        own.delete(sentinel);
        log.releases += 1;
        log.held -= 1;
        await inner?.release();
      },
    };
    own.add(sentinel);
    log.held += 1;
    return sentinel;
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'hidden') return;
    for (const sentinel of [...own]) {
      sentinel.released = true;
      own.delete(sentinel);
      log.held -= 1;
    }
  });
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  // A headless page is never hidden: the test hides and shows it as switching tabs would.
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
  (window as unknown as { showPage: (state: string) => void }).showPage = (state) => {
    visibility = state === 'hidden' ? 'hidden' : 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  };
};

const showPage = (state: string) =>
  (window as unknown as { showPage: (state: string) => void }).showPage(state);

test.describe('keeping the screen on', () => {
  test.use({ actionTimeout: 20_000 });

  test('a lock while a reader page is shown, taken again when the page is visible again, let go on leaving', async ({
    page,
    server,
  }) => {
    await page.addInitScript(kWatchWakeLock);
    await reachHome(page, server.url);
    const log = () =>
      page.evaluate(
        () => (window as unknown as { wakeLog: { requests: number; held: number } }).wakeLog,
      );
    // Off: no lock.
    await openArticle1(page);
    expect(await log()).toMatchObject({ requests: 0, held: 0 });
    await leaveReader(page);

    await openSettings(page);
    const keepOn = page.getByRole('switch', { name: 'Manter a tela ligada durante a leitura' });
    await keepOn.click();
    await expect(keepOn).toBeChecked();
    await leaveSettings(page);
    // The settings screen itself keeps nothing on.
    expect(await log()).toMatchObject({ requests: 0, held: 0 });

    await openArticle1(page);
    await expect.poll(log).toMatchObject({ requests: 1, held: 1 });

    // Hidden (another tab in front), the lock goes; visible again, it is taken again.
    await page.evaluate(showPage, 'hidden');
    await expect.poll(log).toMatchObject({ requests: 1, held: 0 });
    await page.evaluate(showPage, 'visible');
    await expect.poll(log).toMatchObject({ requests: 2, held: 1 });

    // Leaving the reader lets the lock go.
    await page.getByTestId('reader-back').click();
    await expect.poll(log).toMatchObject({ requests: 2, held: 0 });
  });
});
