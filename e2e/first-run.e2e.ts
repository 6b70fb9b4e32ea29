/*
 * Drives the first start from onboarding to home against a real server, with the lead sent, with
 * it put off, and with the server stopped in mid-download. Besides the screens it reads the
 * server's lead database, so it checks what was stored and not just what was shown.
 */
import Database from 'better-sqlite3';

import { expect, test } from './fixtures';

type Lead = { nome: string; email: string; telefone: string };

/**
 * Opens the file read-only beside the running server and closes it even if the query throws.
 * Ordering by id keeps the comparison stable.
 */
function storedLeads(file: string): Lead[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT nome, email, telefone FROM lead ORDER BY id').all() as Lead[];
  } finally {
    db.close();
  }
}

test.describe('first run', () => {
  test('onboarding, full download with its progress, the lead form, then home', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await page.getByText('ENTRAR').click();

    // The position label counts the works one by one while the bar advances.
    await expect(page.getByText(/Sincronizando\.\.\. \(\d+\/4\)/)).toBeVisible();

    await expect(page.getByTestId('lead-name')).toBeVisible({ timeout: 60_000 });
    await page.getByTestId('lead-name').fill('Ana Lima');
    await page.getByTestId('lead-email').fill('ana@example.org');
    await page.getByTestId('lead-phone').fill('11 99999 0000');
    await page.getByTestId('lead-submit').click();

    // After the lead the routing decides again and goes home.
    await expect(page.getByTestId('bottom-item-0')).toBeVisible();
    // The stored phone has `55` in front of the typed `11 99999 0000`. The exact list also shows
    // that the form was stored once.
    expect(storedLeads(server.leadsDb)).toEqual([
      { nome: 'Ana Lima', email: 'ana@example.org', telefone: '5511 99999 0000' },
    ]);

    await page.reload();
    await expect(page.getByTestId('bottom-item-0')).toBeVisible();
    await expect(page.getByTestId('lead-name')).toHaveCount(0);
  });

  test('"Preencher mais tarde" skips the lead for this start only', async ({ page, server }) => {
    await page.goto(server.url);
    await page.getByText('ENTRAR').click();
    await page.getByText('Preencher mais tarde').click({ timeout: 60_000 });
    await expect(page.getByTestId('bottom-item-0')).toBeVisible();

    // Putting the form off lasts until the next start: the reload asks again, and the server still
    // holds no lead.
    await page.reload();
    await expect(page.getByText('Preencher mais tarde')).toBeVisible();
    expect(storedLeads(server.leadsDb)).toEqual([]);
  });

  test('a download stopped by the server resumes at the failed work once it is back', async ({
    page,
    server,
  }) => {
    // Hold the second work's tree so the server can be stopped in the middle of the download.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Lets the first work's tree through; the requests after it wait on `held`.
    let first = true;
    await page.route(/\/api\/v1\/roteiro\/livro\/recursivos\/\d+\/pt$/, async (route) => {
      if (route.request().url().includes('/recursivos/') && !first) {
        await held;
      }
      first = false;
      await route.fallback();
    });

    await page.goto(server.url);
    await page.getByText('ENTRAR').click();
    await expect(page.getByText(/Sincronizando\.\.\. \(2\/4\)/)).toBeVisible();
    // The order matters: the server goes down while the second request is held, so that request,
    // once released, finds nobody answering and the download fails at work 2.
    await server.stop();
    release();

    await expect(page.getByText('Tivemos um problema, tente novamente mais tarde.')).toBeVisible();
    const retry = page.getByText('Tentar Novamente');
    await expect(retry).toBeVisible();

    // Removed before the retry, so its requests go to the restarted server without this handler.
    await page.unroute(/\/api\/v1\/roteiro\/livro\/recursivos\/\d+\/pt$/);
    await server.restart();
    await retry.click();
    // The count is expected at 2 again, the work that failed, before the download runs through to
    // the lead form.
    await expect(page.getByText(/Sincronizando\.\.\. \(2\/4\)/)).toBeVisible();
    await expect(page.getByTestId('lead-name')).toBeVisible({ timeout: 60_000 });
  });
});
