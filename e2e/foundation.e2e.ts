import { expect, goOffline, test } from './fixtures';

test.describe('first start', () => {
  test('without internet shows the offline screen, whose retry decides again', async ({
    page,
    server,
  }) => {
    const online = await goOffline(page, server.url);
    await page.goto(server.url);
    await expect(page.getByText('Sem conexão')).toBeVisible();
    await expect(page).toHaveTitle('Tessaly');
    const retry = page.getByText('TENTAR NOVAMENTE');
    await expect(retry).toBeVisible();

    await online();
    await retry.click();
    await expect(page.getByText('ENTRAR')).toBeVisible();
  });

  test('with internet shows the onboarding once: ENTRAR is remembered across a reload', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    const enter = page.getByText('ENTRAR');
    await expect(enter).toBeVisible();
    await expect(page.getByText('VOLTAR')).toHaveCount(0);
    await enter.click();
    await expect(enter).toHaveCount(0);

    await page.reload();
    // The routing screen decides again; with the flag stored it moves on to the download.
    await expect(page.getByText(/Sincronizando/)).toBeVisible();
    await expect(page.getByText('ENTRAR')).toHaveCount(0);
  });
});
