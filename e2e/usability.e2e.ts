import type { Locator, Page } from '@playwright/test';

import { expect, nodeText, reachHome, test } from './fixtures';

const page$ = (page: Page) => page.frameLocator('[data-testid="reader-page"]');

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** The top-level rows of the Declaration's table of contents, then Article I in the reader. */
async function openArticle1(page: Page) {
  await page.getByText('DECLARAÇÃO DOS DIREITOS HUMANOS').click();
  await page.getByRole('button', { name: 'Expandir: Artigos 1 a 10' }).click();
  await page.getByText('Artigo I.', { exact: true }).click();
  await expect(page.getByTestId('reader-next')).toBeVisible();
}

test.describe('messages, layout and names', () => {
  test('a snack-bar sits above the reader bar and the home tabs, and taps go through it', async ({
    page,
    context,
    server,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await reachHome(page, server.url);
    await openArticle1(page);

    await page.getByRole('button', { name: 'Compartilhar' }).click();
    const snack = page.getByTestId('snack-bar');
    await expect(snack).toContainText('Link copiado para a área de transferência.');
    await expect(snack).toHaveCSS('pointer-events', 'none');
    const bar = await box(page.getByTestId('reader-bottom'));
    expect((await box(snack)).y + (await box(snack)).height).toBeLessThanOrEqual(bar.y + 1);

    // "Proximo" answers while the message is shown.
    await page.getByTestId('reader-next').click();
    await expect(page$(page).locator('body')).toContainText(
      nodeText(server.corpusDb, 1004, 'pt').slice(0, 40),
    );
    await expect(snack).toBeVisible();

    // Back home within the ten seconds: the message moves above the tabs, which still answer.
    await page.getByTestId('reader-back').click();
    await page.getByTestId('indices-back').click();
    await expect(snack).toBeVisible();
    const tabs = await box(page.getByRole('tablist'));
    expect((await box(snack)).y + (await box(snack)).height).toBeLessThanOrEqual(tabs.y + 1);
    await page.getByRole('tab', { name: 'Histórico' }).click();
    await expect(page.getByRole('tab', { name: 'Histórico' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('elements stay readable and in place on small phones and on desktop', async ({
    page,
    server,
  }) => {
    // Desktop: the whole onboarding portrait is on screen.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(server.url);
    const portrait = await box(page.getByTestId('onboarding-portrait'));
    expect(portrait.y).toBeGreaterThanOrEqual(0);
    expect(portrait.y + portrait.height).toBeLessThanOrEqual(800 + 1);

    // The download: the bar is centred under its centred texts, in a sans-serif face.
    await page.setViewportSize({ width: 375, height: 667 });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/v1\/roteiro\/livro\/recursivos\/\d+\/pt$/, async (route) => {
      await held;
      await route.fallback();
    });
    await page.getByText('ENTRAR').click();
    const bar = await box(page.getByTestId('full-sync-progress'));
    expect(Math.abs(bar.x + bar.width / 2 - 375 / 2)).toBeLessThanOrEqual(2);
    expect(bar.width).toBeCloseTo(220, 0);
    expect(
      await page
        .getByTestId('full-sync-title')
        .evaluate((title) => getComputedStyle(title).fontFamily),
    ).toMatch(/sans-serif/);
    release();

    // The lead form at 375×667: the footer lies below the scrolling form, never over it.
    await expect(page.getByTestId('lead-name')).toBeVisible({ timeout: 60_000 });
    const footer = await box(page.getByTestId('lead-footer'));
    const column = await box(page.getByTestId('lead-scroll'));
    expect(column.y + column.height).toBeLessThanOrEqual(footer.y + 1);
    const submit = page.getByTestId('lead-submit');
    await submit.scrollIntoViewIfNeeded();
    const button = await box(submit);
    expect(button.y + button.height).toBeLessThanOrEqual(footer.y + 1);
    await page.getByText('Preencher mais tarde').click();

    // The table of contents' dark title bar shows the language in white.
    await page.getByText('DECLARAÇÃO DOS DIREITOS HUMANOS').click();
    await expect(page.getByText('Artigos 1 a 10')).toBeVisible();
    const label = page.getByRole('button', { name: 'Idioma: Português' }).getByText('Português');
    await expect(label).toHaveCSS('color', 'rgb(255, 255, 255)');
  });

  test('controls carry names and states in the language, read from the accessibility tree', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await page.getByText('ENTRAR').click();

    // The lead form: named inputs, the calling code, the flags with the current one pressed.
    await expect(page.getByRole('textbox', { name: 'Nome' })).toBeVisible({ timeout: 60_000 });
    await expect(page.getByRole('textbox', { name: 'E-mail' })).toHaveAttribute(
      'aria-required',
      'true',
    );
    await expect(page.getByRole('textbox', { name: 'Telefone' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Código do Pais: +55 (Brazil)' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Português', pressed: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'English', pressed: false })).toBeVisible();
    await page.getByText('Preencher mais tarde').click();

    // Home: the menu, the language, the tabs with the selected one; the closed drawer is silent.
    await expect(page.getByRole('button', { name: 'Abrir menu' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Idioma: Português' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Estude', selected: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Pesquisar', selected: false })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Contato' })).toHaveCount(0);

    // The table of contents: back, and each toggle with its row and its state.
    await page.getByText('DECLARAÇÃO DOS DIREITOS HUMANOS').click();
    await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
    const toggle = page.getByRole('button', { name: 'Expandir: Artigos 1 a 10' });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await toggle.click();
    await expect(page.getByRole('button', { name: 'Recolher: Artigos 1 a 10' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );

    // The reader on the first node: share, back, and "Anterior" reported as unavailable.
    await page.getByRole('button', { name: 'Preâmbulo', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Compartilhar' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Anterior' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Proximo' })).toBeEnabled();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Voltar' }).click();

    // The search tab: the full-term box says whether it is ticked.
    await page.getByRole('tab', { name: 'Pesquisar' }).click();
    const fullTerm = page.getByRole('checkbox', { name: 'Termo Completo' });
    await expect(fullTerm).not.toBeChecked();
    await fullTerm.click();
    await expect(fullTerm).toBeChecked();

    // In English the same controls are named in English.
    await page.getByRole('button', { name: 'Idioma: Português' }).filter({ visible: true }).click();
    await page.getByTestId('language-option-en').click();
    await page.getByText('INICIAR SINCRONIZAÇÃO').click();
    await expect(page.getByRole('button', { name: 'Language: English' }).first()).toBeVisible({
      timeout: 60_000,
    });
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Search', selected: true })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'Full term' })).toBeVisible();
  });
});
