import type { Page } from '@playwright/test';

import { expect, reachHome, test } from './fixtures';

/** Where the focus is: whether it sits inside the element matching `selector`, and its name. */
async function focusInside(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const at = document.activeElement;
    return {
      inside: !!at && !!at.closest(sel),
      name: at?.getAttribute('aria-label') ?? at?.textContent?.slice(0, 40) ?? '',
    };
  }, selector);
}

/** Presses Tab `count` times and returns, for each stop, whether it was inside `selector`. */
async function tabStops(page: Page, count: number, selector: string) {
  const stops: { inside: boolean; name: string }[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focusInside(page, selector));
  }
  return stops;
}

test.describe('keyboard and focus', () => {
  test('the drawer: out of the Tab order while closed, focus inside when open, Escape closes it; its dialog keeps the focus', async ({
    page,
    server,
  }) => {
    await reachHome(page, server.url);
    const drawer = '[data-testid="side-drawer"]';

    // Closed: none of the first stops is in the drawer, and it is inert.
    const stops = await tabStops(page, 20, drawer);
    expect(stops.filter((s) => s.inside)).toEqual([]);
    await expect(page.getByRole('button', { name: 'Contato' })).toHaveCount(0);

    // Opened from the keyboard: the focus moves into it; Escape closes it and comes back.
    const menu = page.getByRole('button', { name: 'Abrir menu' });
    await menu.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Contato' })).toBeVisible();
    await expect.poll(async () => (await focusInside(page, drawer)).inside).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Contato' })).toHaveCount(0);
    await expect(menu).toBeFocused();

    // The confirmation dialog takes the focus, keeps Tab inside, and Escape cancels it.
    await page.keyboard.press('Enter');
    const contact = page.getByRole('button', { name: 'Contato' });
    await contact.click();
    const dialog = page.getByRole('dialog', { name: 'Atenção' });
    await expect(dialog).toBeVisible();
    await expect.poll(async () => (await focusInside(page, '[role="dialog"]')).inside).toBe(true);
    const inDialog = await tabStops(page, 8, '[role="dialog"]');
    expect(inDialog.filter((s) => !s.inside)).toEqual([]);
    // Shift+Tab wraps the other way.
    await page.keyboard.press('Shift+Tab');
    expect((await focusInside(page, '[role="dialog"]')).inside).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Escape closed the dialog only, as its cancel does, and the focus went back to the entry.
    await expect(contact).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Contato' })).toHaveCount(0);
  });

  test('the reader panel: no Tab stop and no sideways scroll while closed; Escape closes it', async ({
    page,
    server,
  }) => {
    await reachHome(page, server.url);
    await page.getByText('DECLARAÇÃO DOS DIREITOS HUMANOS').click();
    await page.getByRole('button', { name: 'Preâmbulo', exact: true }).click();
    await expect(page.getByTestId('reader-next')).toBeVisible();
    const panel = '[data-testid="reader-indices"]';

    const stops = await tabStops(page, 15, panel);
    expect(stops.filter((s) => s.inside)).toEqual([]);
    const scrolled = await page.evaluate(() => {
      let moved = 0;
      for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
        moved = Math.max(moved, Math.abs(element.scrollLeft));
      }
      return moved + Math.abs(window.scrollX);
    });
    expect(scrolled).toBe(0);

    await page.getByTestId('reader-contents').click();
    await expect(page.locator(panel)).toBeVisible();
    await expect.poll(async () => (await focusInside(page, panel)).inside).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('reader-contents')).toBeFocused();
    const after = await tabStops(page, 15, panel);
    expect(after.filter((s) => s.inside)).toEqual([]);
  });

  test('the country list and the works filter take the focus, keep Tab inside and close on Escape', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await page.getByText('ENTRAR').click();
    await expect(page.getByTestId('lead-name')).toBeVisible({ timeout: 60_000 });

    const country = page.getByTestId('lead-country');
    await country.focus();
    await page.keyboard.press('Enter');
    const list = page.getByRole('menu', { name: 'Código do Pais' });
    await expect(list).toBeVisible();
    await expect.poll(async () => (await focusInside(page, '[role="menu"]')).inside).toBe(true);
    const inList = await tabStops(page, 6, '[role="menu"]');
    expect(inList.filter((s) => !s.inside)).toEqual([]);
    // The form below is out of reach: inert.
    expect(
      await page.getByTestId('lead-name').evaluate((input) => input.closest('[inert]') !== null),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await expect(list).toHaveCount(0);
    await expect(country).toBeFocused();
    await page.getByText('Preencher mais tarde').click();

    await page.getByRole('tab', { name: 'Pesquisar' }).click();
    const filter = page.getByTestId('search-books');
    await filter.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect.poll(async () => (await focusInside(page, '[role="dialog"]')).inside).toBe(true);
    const inDialog = await tabStops(page, 10, '[role="dialog"]');
    expect(inDialog.filter((s) => !s.inside)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(filter).toBeFocused();
  });
});

test.describe('keyboard: closing and moving', () => {
  test('the search bar closes on Escape and gives the focus back to its button', async ({
    page,
    server,
  }) => {
    await reachHome(page, server.url);
    const open = page.getByTestId('search-bar-open').filter({ visible: true });
    await open.click();
    const input = page.getByTestId('search-bar-input');
    await expect(input).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('search-bar-panel')).toHaveCount(0);
    await expect(open).toBeFocused();
  });

  test('the shade behind an open drawer is named in the interface language, on every tab', async ({
    page,
    server,
  }) => {
    await reachHome(page, server.url);
    // The first tab's bar is the search bar's; the history tab's is the plain tab frame.
    for (const tab of ['Estude', 'Histórico']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).click();
      await expect(page.getByRole('button', { name: 'Contato' })).toBeVisible();
      await expect(page.getByLabel('Close drawer', { exact: true })).toHaveCount(0);
      await expect(
        page.getByLabel('Fechar menu', { exact: true }).filter({ visible: true }),
      ).toHaveCount(1);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: 'Contato' })).toHaveCount(0);
    }
  });

  test('menus: the arrow keys, Home and End move between the items, Enter chooses, Escape closes', async ({
    page,
    server,
  }) => {
    await reachHome(page, server.url);
    const selector = page
      .getByRole('button', { name: 'Idioma: Português' })
      .filter({ visible: true });
    await selector.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    const items = menu.getByRole('menuitem');
    const names = await items.evaluateAll((all) =>
      all.map((item) => item.getAttribute('aria-label')),
    );
    expect(names.length).toBeGreaterThan(2);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // It opens on the current language.
    await expect.poll(focused).toBe('Português');
    const at = names.indexOf('Português');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe(names[(at + 1) % names.length]);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).toBe(names[(at - 1 + names.length) % names.length]);
    await page.keyboard.press('End');
    await expect.poll(focused).toBe(names[names.length - 1]);
    await page.keyboard.press('Home');
    await expect.poll(focused).toBe(names[0]);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(selector).toBeFocused();

    // Enter on an item chooses it: English asks for its download.
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('Português');
    const english = names.indexOf('English');
    expect(english).toBeGreaterThanOrEqual(0);
    for (let i = 0; i < (english - at + names.length) % names.length; i++) {
      await page.keyboard.press('ArrowDown');
    }
    await expect.poll(focused).toBe('English');
    await page.keyboard.press('Enter');
    await expect(menu).toHaveCount(0);
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('a new screen is named in the browser tab and takes the focus on its title', async ({
    page,
    server,
  }) => {
    await reachHome(page, server.url);
    await expect(page).toHaveTitle('Estude Morvel');
    const focusedText = () =>
      page.evaluate(() => {
        const at = document.activeElement;
        return at?.tagName === 'IFRAME' ? at.getAttribute('title') : at?.textContent?.trim();
      });

    await page.getByText('DECLARAÇÃO DOS DIREITOS HUMANOS').click();
    const work = page.getByRole('heading', { level: 1, name: 'DECLARAÇÃO DOS DIREITOS HUMANOS' });
    await expect(work).toBeVisible();
    await expect(page).toHaveTitle('Declaração dos Direitos Humanos');
    await expect.poll(focusedText).toBe('Declaração dos Direitos Humanos');

    await page.getByRole('button', { name: 'Preâmbulo', exact: true }).click();
    await expect(page).toHaveTitle('Preâmbulo');
    await expect.poll(focusedText).toBe('Preâmbulo');

    // Back on the contents: named and focused again.
    await page.getByTestId('reader-back').filter({ visible: true }).click();
    await expect(page).toHaveTitle('Declaração dos Direitos Humanos');
    await expect.poll(focusedText).toBe('Declaração dos Direitos Humanos');
    await page.getByTestId('indices-back').filter({ visible: true }).click();
    await expect(page).toHaveTitle('Estude Morvel');

    await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Configurações' }).click();
    await expect(page).toHaveTitle('Configurações');
    await expect.poll(focusedText).toBe('Configurações');
  });
});

test.describe('page language', () => {
  test('the page follows the interface language, and the reader page carries its language and title', async ({
    page,
    server,
  }) => {
    await reachHome(page, server.url);
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt');
    await page.getByText('DECLARAÇÃO DOS DIREITOS HUMANOS').click();
    await page.getByRole('button', { name: 'Preâmbulo', exact: true }).click();
    const frame = page.locator('[data-testid="reader-page"]');
    await expect(frame).toHaveAttribute('title', 'Preâmbulo');
    const inside = page.frameLocator('[data-testid="reader-page"]');
    await expect(inside.locator('html')).toHaveAttribute('lang', 'pt');
    await expect.poll(() => frame.evaluate(() => true)).toBe(true);
    const innerTitle = await page
      .frames()
      .find((f) => f !== page.mainFrame())!
      .evaluate(() => document.title);
    expect(innerTitle).toBe('Preâmbulo');

    // A language download switches the interface and the reader's page.
    await page.getByRole('button', { name: 'Idioma: Português' }).filter({ visible: true }).click();
    await page.getByTestId('language-option-en').click();
    // The download dialog: Escape cancels it, as its cancel button does.
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt');
    await page.getByRole('button', { name: 'Idioma: Português' }).filter({ visible: true }).click();
    await page.getByTestId('language-option-en').click();
    await page.getByText('INICIAR SINCRONIZAÇÃO').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en', { timeout: 60_000 });
    await expect(inside.locator('html')).toHaveAttribute('lang', 'en');
    await expect(frame).toHaveAttribute('title', 'Preamble');
    // The browser tab follows, in the new language.
    await expect(page).toHaveTitle('Preamble');
  });
});
