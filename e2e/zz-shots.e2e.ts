// Temporary: screenshots of the screens at three window sizes (not committed).
import fs from 'node:fs';

import { expect, test } from './fixtures';

const out = process.env.SHOTS_DIR ?? '/tmp/ux/shots';
const sizes = [
  { name: '390x844', width: 390, height: 844 },
  { name: '375x667', width: 375, height: 667 },
  { name: '1280x800', width: 1280, height: 800 },
];

for (const size of sizes) {
  test(`shots ${size.name}`, async ({ page, context, server }) => {
    test.setTimeout(240_000);
    // The share button copies a link to the clipboard, and its message is what the snack shots
    // capture.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const dir = `${out}/${size.name}`;
    fs.mkdirSync(dir, { recursive: true });
    // Writes a picture and the accessibility tree under one name, such as 04-home.png and
    // 04-home.aria.yml in the folder of that size.
    const shot = async (name: string) => {
      await page.screenshot({ path: `${dir}/${name}.png` });
      fs.writeFileSync(`${dir}/${name}.aria.yml`, await page.locator('body').ariaSnapshot());
    };
    await page.setViewportSize({ width: size.width, height: size.height });
    // A gate for the downloads of works: while hold is true, a matching request waits on held
    // until release is called. The promise's executor runs at once, so release is already the real
    // resolver when the route is set up.
    let hold = true;
    let release: () => void = () => undefined;
    let held = new Promise<void>((r) => (release = r));
    await page.route(/\/api\/v1\/roteiro\/livro\/recursivos\/\d+\/(pt|en)$/, async (route) => {
      if (hold) await held;
      await route.fallback();
    });
    await page.goto(server.url);
    await page.getByText('ENTRAR').waitFor();
    await page.waitForTimeout(800);
    await shot('01-onboarding');
    await page.getByText('ENTRAR').click();
    await page.getByText(/Sincronizando\.\.\. \(\d+\/\d+\)/).waitFor();
    await page.waitForTimeout(500);
    await shot('02-full-sync');
    // Lowering hold lets later requests through without waiting, and release frees those already
    // stopped at the gate.
    hold = false;
    release();
    await page.getByText('Preencher mais tarde').waitFor({ timeout: 90_000 });
    await page.waitForTimeout(800);
    await shot('03-leads');
    await page.getByText('Preencher mais tarde').click();
    await expect(page.getByTestId('bottom-item-0')).toBeVisible();
    await page.waitForTimeout(500);
    await shot('04-home');
    await page.getByText('DECLARAÇÃO DOS DIREITOS HUMANOS').click();
    await expect(page.getByText('Artigos 1 a 10')).toBeVisible();
    await page.waitForTimeout(500);
    await shot('05-indices');
    // A failed click on the toggle is ignored here, but the next step still needs the article's
    // row to be on screen.
    await page.getByRole('button', { name: /expand|expandir/i }).first().click().catch(() => undefined);
    await page.getByText('Artigo I.', { exact: true }).click();
    await page.getByTestId('reader-next').waitFor();
    await page.getByTestId('reader-share').click();
    await page.waitForTimeout(600);
    await shot('06-reader-snack');
    await page.getByTestId('reader-back').click();
    await page.getByTestId('indices-back').click();
    await page.waitForTimeout(600);
    await shot('07-home-snack');
    // The language download dialog, held at its first work.
    hold = true;
    // A resolved promise cannot be closed again, so the second hold needs a new one and its own
    // release; with the old one, requests would pass straight through.
    held = new Promise<void>((r) => (release = r));
    await page.getByTestId('language-selector').filter({ visible: true }).click();
    await page.getByTestId('language-option-en').click();
    await page.getByText('INICIAR SINCRONIZAÇÃO').waitFor();
    await page.waitForTimeout(400);
    await shot('08-sync-lang');
    await page.getByText('INICIAR SINCRONIZAÇÃO').click();
    // A fixed pause, since the held download cannot finish and give the test something to wait
    // for.
    await page.waitForTimeout(1500);
    await shot('09-sync-lang-progress');
    hold = false;
    release();
    await page.getByText('Learn Morvel').waitFor({ timeout: 60_000 });
    await page.getByTestId('bottom-item-3').click();
    await page.waitForTimeout(800);
    await shot('10-search');
  });
}
