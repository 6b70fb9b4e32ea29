import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** The reader's page, inside its frame. */
export const reader$ = (page: Page) => page.frameLocator('[data-testid="reader-page"]');

/** Opens the reading settings from the side drawer of a home tab. */
export async function openSettings(page: Page, menu = 'Abrir menu', title = 'Configurações') {
  await page.getByRole('button', { name: menu }).first().click();
  await page.getByRole('button', { name: title }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

/** Back from the settings to the drawer they were opened from, which is then closed. */
export async function leaveSettings(page: Page) {
  await page.getByTestId('settings-back').click();
  await expect(page.getByTestId('side-drawer')).toBeInViewport();
  await page.mouse.click(400, 300);
  await expect(page.getByTestId('side-drawer')).not.toBeInViewport();
}

/** From the works list, through the Declaration's table of contents, to its Article I. */
export async function openArticle1(page: Page) {
  await page.getByText('DECLARAÇÃO DOS DIREITOS HUMANOS').click();
  await page
    .getByRole('button', { name: /^Expandir: / })
    .first()
    .click();
  await page.getByText('Artigo I.', { exact: true }).click();
  await expect(reader$(page).locator('.item').first()).toBeVisible();
}

/** From the reader back to the works list. */
export async function leaveReader(page: Page) {
  await page.getByTestId('reader-back').click();
  await page.getByTestId('indices-back').click();
}
