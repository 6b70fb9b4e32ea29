import type { Page } from '@playwright/test';

import { expect, storeOpened, test } from './fixtures';

const path = (page: Page) => new URL(page.url()).pathname;
const at = (origin: string, address: string) => new URL(address, origin).href;

/** A whole first run with the lead sent, so that every later start goes home. */
async function reachHome(page: Page, origin: string) {
  await page.goto(origin);
  await page.getByText('ENTRAR').click();
  await expect(page.getByTestId('lead-name')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('lead-name').fill('Ana Lima');
  await page.getByTestId('lead-email').fill('ana@example.org');
  await page.getByTestId('lead-submit').click();
  await expect(page.getByTestId('bottom-item-0')).toBeVisible();
}

async function openArticle1(page: Page) {
  await page.getByText('DECLARAÇÃO DOS DIREITOS HUMANOS').click();
  await page.getByRole('button', { name: 'Expandir: Artigos 1 a 10' }).click();
  await page.getByText('Artigo I.', { exact: true }).click();
  await expect(page.getByTestId('reader-next')).toBeVisible();
}

const frame = (page: Page) => page.frameLocator('[data-testid="reader-page"]');

test.describe('addresses, Back and Forward', () => {
  test('each screen has its address and the browser moves between screens as the app does', async ({
    page,
    server,
  }) => {
    await reachHome(page, server.url);
    await expect.poll(() => path(page)).toBe('/home');

    await page.getByText('DECLARAÇÃO DOS DIREITOS HUMANOS').click();
    await expect(page.getByTestId('indices-back')).toBeVisible();
    await expect.poll(() => path(page)).toMatch(/^\/works\/\d+$/);
    const indices = path(page);

    await page.getByRole('button', { name: 'Expandir: Artigos 1 a 10' }).click();
    await page.getByText('Artigo I.', { exact: true }).click();
    await expect(page.getByTestId('reader-next')).toBeVisible();
    await expect.poll(() => path(page)).toMatch(new RegExp(`^${indices}/\\d+$`));
    const reader = path(page);

    await page.goBack();
    await expect(page.getByTestId('indices-back')).toBeVisible();
    await expect(page.getByTestId('reader-next')).toHaveCount(0);
    expect(path(page)).toBe(indices);
    await page.goBack();
    await expect(page.getByTestId('bottom-item-0')).toBeVisible();
    await expect(page.getByTestId('indices-back')).toHaveCount(0);
    expect(path(page)).toBe('/home');

    await page.goForward();
    await expect(page.getByTestId('indices-back')).toBeVisible();
    expect(path(page)).toBe(indices);
    await page.goForward();
    await expect(page.getByTestId('reader-next')).toBeVisible();
    expect(path(page)).toBe(reader);

    // The app's own back moves the address too.
    await page.getByTestId('reader-back').click();
    await expect(page.getByTestId('indices-back')).toBeVisible();
    await expect.poll(() => path(page)).toBe(indices);
    await page.getByTestId('indices-back').click();
    await expect.poll(() => path(page)).toBe('/home');

    // Back from home asks before it leaves; staying comes back home.
    await page.goBack();
    await expect(page.getByText('Sair do Tessaly?')).toBeVisible();
    expect(page.url().startsWith(server.url)).toBe(true);
    await page.getByText('Continuar no Tessaly').click();
    await expect(page.getByTestId('bottom-item-0')).toBeVisible();
    await expect.poll(() => path(page)).toBe('/home');

    // Leaving goes to what the browser showed before the app.
    await page.goBack();
    await page.getByText('Sair', { exact: true }).click();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('on the tab\'s first page "Sair" closes a tab a script opened, and otherwise says to close it', async ({
    page,
    context,
    server,
  }) => {
    await reachHome(page, server.url);
    // A page of the site that is not the app opens the app in a new tab, by script.
    const opener = await context.newPage();
    await opener.goto(at(server.url, '/manifest.webmanifest'));
    await page.close();
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      opener.evaluate((address) => void window.open(address), at(server.url, '/home')),
    ]);
    await expect(popup.getByTestId('bottom-item-0')).toBeVisible();
    await popup.goBack();
    await expect(popup.getByText('Sair do Tessaly?')).toBeVisible();
    const closed = popup.waitForEvent('close');
    await popup.getByText('Sair', { exact: true }).click();
    await closed;

    // A tab whose first page is the app, opened by the reader: only they can close it.
    const tab = await context.newPage();
    await tab.goto(at(server.url, '/home'));
    await expect(tab.getByTestId('bottom-item-0')).toBeVisible();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Page.resetNavigationHistory');
    await tab.reload();
    await expect(tab.getByTestId('bottom-item-0')).toBeVisible();
    expect(await tab.evaluate(() => history.length)).toBe(2);
    await tab.goBack();
    await expect(tab.getByText('Sair do Tessaly?')).toBeVisible();
    await tab.getByText('Sair', { exact: true }).click();
    await expect(tab.getByText('Para sair, feche esta aba do navegador.')).toBeVisible();
    await expect(tab.getByText('Sair', { exact: true })).toHaveCount(0);
    expect(tab.isClosed()).toBe(false);
    expect(path(tab)).toBe('/leave');
    // Staying is still offered.
    await tab.getByText('Continuar no Tessaly').click();
    await expect(tab.getByTestId('bottom-item-0')).toBeVisible();
  });

  test('a reload or an opened address shows its screen once the routing lets the reader home', async ({
    page,
    server,
  }) => {
    await reachHome(page, server.url);
    await openArticle1(page);
    const reader = path(page);
    const text = await frame(page).locator('body').innerText();

    await page.reload();
    await expect(page.getByTestId('reader-next')).toBeVisible();
    expect(path(page)).toBe(reader);
    await expect(frame(page).locator('body')).toContainText(text.slice(0, 40));
    // Back from the reopened screen goes home, not out of the app.
    await page.goBack();
    await expect(page.getByTestId('bottom-item-0')).toBeVisible();
    expect(path(page)).toBe('/home');

    // An address typed into a new tab of the same browser.
    const other = await page.context().newPage();
    await page.close();
    await other.goto(at(server.url, reader));
    await expect(other.getByTestId('reader-next')).toBeVisible();
    expect(path(other)).toBe(reader);

    // A malformed address goes home.
    await other.goto(at(server.url, '/works/abc/1'));
    await expect(other.getByTestId('bottom-item-0')).toBeVisible();
    expect(path(other)).toBe('/home');
  });

  test('before the first run is done an address cannot skip it', async ({ page, server }) => {
    await page.goto(at(server.url, '/works/1/1004'));
    await expect(page.getByText('ENTRAR')).toBeVisible();
    expect(path(page)).toBe('/onboarding');
    await storeOpened(page);
    await page.goto(at(server.url, '/home'));
    await expect(page.getByText('ENTRAR')).toBeVisible();

    await page.getByText('ENTRAR').click();
    await expect(page.getByTestId('lead-name')).toBeVisible({ timeout: 60_000 });
    expect(path(page)).toBe('/lead');
    // The lead form is not skipped by an address either: it comes back.
    await page.goto(at(server.url, '/home'));
    await expect(page.getByTestId('lead-name')).toBeVisible();
  });
});

/** The tab of the home shell shown: the selected item of the bottom navigation. */
const selectedTab = (page: Page) =>
  page.getByRole('tablist').getByRole('tab', { selected: true }).getAttribute('aria-label');

test.describe('Back over a screen', () => {
  test('closes the open dialog, menu or drawer first, without leaving the screen beneath', async ({
    page,
    server,
  }) => {
    // The lead form's calling-code menu.
    await page.goto(server.url);
    await page.getByText('ENTRAR').click();
    await expect(page.getByTestId('lead-name')).toBeVisible({ timeout: 60_000 });
    await page.getByTestId('lead-country').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('lead-name')).toBeVisible();
    expect(path(page)).toBe('/lead');
    await page.getByTestId('lead-name').fill('Ana Lima');
    await page.getByTestId('lead-email').fill('ana@example.org');
    await page.getByTestId('lead-submit').click();
    await expect(page.getByTestId('bottom-item-0')).toBeVisible();

    // The drawer's confirmation over the drawer: Back closes one, then the other, then asks.
    await page.getByRole('button', { name: 'Abrir menu' }).click();
    const contact = page.getByRole('button', { name: 'Contato' });
    await contact.click();
    await expect(page.getByRole('dialog', { name: 'Atenção' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Atenção' })).toHaveCount(0);
    await expect(contact).toBeVisible();
    expect(path(page)).toBe('/home');
    // Forward does not bring a closed dialog back, nor leave an entry that Back must pass.
    await page.goForward();
    await expect(contact).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Atenção' })).toHaveCount(0);
    await page.goBack();
    await expect(contact).toHaveCount(0);
    await expect(page.getByTestId('bottom-item-0')).toBeVisible();
    expect(path(page)).toBe('/home');
    // A dialog closed by its own button gives its entry back: Back then leaves the drawer.
    await page.getByRole('button', { name: 'Abrir menu' }).click();
    await contact.click();
    await page.getByRole('button', { name: 'CANCELAR' }).click();
    await expect(page.getByRole('dialog', { name: 'Atenção' })).toHaveCount(0);
    await page.goBack();
    await expect(contact).toHaveCount(0);
    await page.goBack();
    await expect(page.getByText('Sair do Tessaly?')).toBeVisible();
    await page.getByText('Continuar no Tessaly').click();

    // The search tab's works filter.
    await page.getByRole('tab', { name: 'Pesquisar' }).click();
    await page.getByTestId('search-books').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('search-input')).toBeVisible();
    expect(await selectedTab(page)).toBe('Pesquisar');
    await page.getByRole('tab', { name: 'Estude' }).click();

    // The language menu, then the language-download dialog, which Back cancels while it only
    // asks, and which stays while its download runs (there is nothing to cancel then).
    const language = page
      .getByRole('button', { name: 'Idioma: Português' })
      .filter({ visible: true });
    await language.click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('menu')).toHaveCount(0);
    expect(path(page)).toBe('/home');
    await language.click();
    await page.getByTestId('language-option-en').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt');
    expect(path(page)).toBe('/home');

    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const english = /\/api\/v1\/.*\/en$/;
    await page.route(english, async (route) => {
      await held;
      await route.fallback();
    });
    await language.click();
    await page.getByTestId('language-option-en').click();
    await page.getByText('INICIAR SINCRONIZAÇÃO').click();
    await page.goBack();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page.getByTestId('bottom-item-0')).toBeVisible();
    expect(path(page)).toBe('/home');
    release();
    await page.unroute(english);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en', { timeout: 60_000 });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Its entries given back, Back goes back as before: to the tab shown before this one.
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/home/search');
    await expect.poll(() => selectedTab(page)).toBe('Search');
  });

  test('moves between the home tabs, each at its own address, and a reload keeps the tab', async ({
    page,
    context,
    server,
  }) => {
    await reachHome(page, server.url);
    expect(await selectedTab(page)).toBe('Estude');
    await page.getByRole('tab', { name: 'Histórico' }).click();
    await expect.poll(() => path(page)).toBe('/home/history');
    await page.getByRole('tab', { name: 'Pesquisar' }).click();
    await expect.poll(() => path(page)).toBe('/home/search');
    await expect(page.getByTestId('search-input')).toBeVisible();
    // The sibling app's item opens no tab.
    expect(await selectedTab(page)).toBe('Pesquisar');

    for (const [move, address, tab] of [
      ['back', '/home/history', 'Histórico'],
      ['back', '/home', 'Estude'],
      ['forward', '/home/history', 'Histórico'],
      ['forward', '/home/search', 'Pesquisar'],
      ['back', '/home/history', 'Histórico'],
    ] as const) {
      await (move === 'back' ? page.goBack() : page.goForward());
      await expect.poll(() => path(page)).toBe(address);
      await expect.poll(() => selectedTab(page)).toBe(tab);
    }

    await page.reload();
    await expect(page.getByTestId('bottom-item-0')).toBeVisible();
    expect(path(page)).toBe('/home/history');
    expect(await selectedTab(page)).toBe('Histórico');

    // An opened address of a tab passes the routing and shows that tab; the works list is /home.
    const other = await context.newPage();
    await page.close();
    await other.goto(at(server.url, '/home/search'));
    await expect(other.getByTestId('search-input')).toBeVisible();
    expect(await selectedTab(other)).toBe('Pesquisar');
    await other.getByRole('tab', { name: 'Estude' }).click();
    await expect.poll(() => path(other)).toBe('/home');
    await expect(other.locator('[data-testid^="book-cover-"]').first()).toBeVisible();
    await other.goto(at(server.url, '/home/elsewhere'));
    await expect(other.getByTestId('bottom-item-0')).toBeVisible();
    expect(path(other)).toBe('/home');
    expect(await selectedTab(other)).toBe('Estude');
  });
});

test.describe('addresses of what the library does not hold', () => {
  test('a work or a page that does not exist says so, and its button goes back to the works', async ({
    page,
    server,
  }) => {
    await reachHome(page, server.url);
    for (const [address, message] of [
      ['/works/99999', 'Esta obra não existe.'],
      ['/works/1/99999', 'Esta página não existe.'],
    ]) {
      await page.goto(at(server.url, address));
      await expect(page.getByText(message)).toBeVisible({ timeout: 60_000 });
      await expect(page.getByText('Sem tradução')).toHaveCount(0);
      await page.getByText('Voltar às obras').click();
      await expect(page.getByTestId('bottom-item-0')).toBeVisible();
      await expect.poll(() => path(page)).toBe('/home');
    }
  });
});
