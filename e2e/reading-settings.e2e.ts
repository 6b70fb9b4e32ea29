import type { FrameLocator, Page } from '@playwright/test';

import { expect, reachHome, test } from './fixtures';
import { leaveReader, leaveSettings, openArticle1, openSettings, reader$ } from './reading-helpers';

/** The lead form's put-off button in the two languages of these tests. */
type Later = 'Preencher mais tarde' | 'Remind-me later';

/**
 * Records, on every load of the page, the first put-off button label that appears: the language
 * the lead form was first drawn in.
 */
async function watchFirstLeadLabel(page: Page) {
  await page.addInitScript(() => {
    const labels = ['Preencher mais tarde', 'Remind-me later'];
    const observer = new MutationObserver(() => {
      const text = document.body?.textContent ?? '';
      const found = labels.find((label) => text.includes(label));
      if (found === undefined) return;
      (window as unknown as { firstLeadLabel: string }).firstLeadLabel = found;
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * A new start: the put-off lead form comes back first, drawn in the start language from its first
 * frame (on web it is decided from the quick copy beside the store, before the store is read),
 * then home in the start language.
 */
async function restart(page: Page, later: Later, title: string) {
  await page.reload();
  await page.getByText(later, { exact: true }).click({ timeout: 60_000 });
  expect(
    await page.evaluate(() => (window as unknown as { firstLeadLabel?: string }).firstLeadLabel),
  ).toBe(later);
  await expect(page.getByText(title)).toBeVisible();
}

interface Contrasts {
  background: string;
  text: number;
  link: number;
  mark: number;
  relatedItem: number;
}

/**
 * The contrast ratios (WCAG 2) the page draws: its text, a link and a marked term over what lies
 * under each, and an opened related item's text over its panel. A link and a mark are added to the
 * page by the test, styled by the page's own style sheets.
 */
function contrasts(frame: FrameLocator): Promise<Contrasts> {
  return frame.locator('body').evaluate((body) => {
    const doc = body.ownerDocument;
    const probe = doc.createElement('p');
    probe.innerHTML = '<a href="#x">ligação</a> e <b>termo</b>';
    body.prepend(probe);
    const rgba = (css: string) => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    const over = (top: string, under: string) => {
      const t = rgba(top);
      const u = rgba(under);
      return {
        r: t.r * t.a + u.r * (1 - t.a),
        g: t.g * t.a + u.g * (1 - t.a),
        b: t.b * t.a + u.b * (1 - t.a),
        a: 1,
      };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (fg: string, bg: string) => {
      const a = luminance(over(fg, bg));
      const b = luminance(rgba(bg));
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    };
    const style = (el: Element) => getComputedStyle(el);
    const rootBg = style(doc.documentElement).backgroundColor;
    const bodyBg = style(body).backgroundColor;
    const page = rgba(bodyBg).a > 0 ? bodyBg : rgba(rootBg).a > 0 ? rootBg : 'rgb(255, 255, 255)';
    const item = doc.querySelector('.item');
    (item as HTMLElement | null)?.click();
    const panel = item?.nextElementSibling;
    const result = {
      background: page,
      text: ratio(style(probe).color, page),
      link: ratio(style(probe.querySelector('a')!).color, page),
      mark: ratio(
        style(probe.querySelector('b')!).color,
        style(probe.querySelector('b')!).backgroundColor,
      ),
      relatedItem: panel
        ? ratio(style(panel.firstElementChild ?? panel).color, style(panel).backgroundColor)
        : 21,
    };
    (item as HTMLElement | null)?.click();
    probe.remove();
    return result;
  });
}

test.describe('reading settings', () => {
  test.use({ actionTimeout: 20_000 });

  test('one settings screen at the end of the drawer; size and language remembered; page themes readable', async ({
    page,
    server,
  }) => {
    test.setTimeout(240_000);
    await watchFirstLeadLabel(page);
    await reachHome(page, server.url);

    // Everything is off at first: the reader opens at 16 px on the white page.
    await openArticle1(page);
    const fontSize = () =>
      reader$(page)
        .locator('body')
        .evaluate((body) => getComputedStyle(body).fontSize);
    expect(await fontSize()).toBe('16px');
    const light = await contrasts(reader$(page));
    expect(light.background).toBe('rgb(255, 255, 255)');
    await page.getByTestId('reader-size').click();
    await expect.poll(fontSize).toBe('20px');
    await leaveReader(page);
    await openArticle1(page);
    expect(await fontSize()).toBe('16px');
    await leaveReader(page);

    // The settings screen: named switches and choices with their states.
    await openSettings(page);
    const rememberSize = page.getByRole('switch', { name: 'Lembrar o tamanho do texto' });
    await expect(rememberSize).not.toBeChecked();
    await expect(page.getByRole('radio', { name: 'Claro' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await rememberSize.click();
    await expect(rememberSize).toBeChecked();
    await page.getByRole('switch', { name: 'Lembrar o idioma' }).click();
    await leaveSettings(page);

    // The size chosen now is the one the reader opens at.
    await openArticle1(page);
    expect(await fontSize()).toBe('16px');
    await page.getByTestId('reader-size').click();
    await page.getByTestId('reader-size').click();
    await expect.poll(fontSize).toBe('24px');
    await leaveReader(page);
    await openArticle1(page);
    expect(await fontSize()).toBe('24px');
    await leaveReader(page);

    // Each theme: text, links, marked terms and related items stay readable.
    const themes: [string, string, 'light' | 'dark'][] = [
      ['Sépia', 'rgb(244, 236, 216)', 'light'],
      ['Escuro', 'rgb(18, 18, 18)', 'light'],
      ['Como o sistema', 'rgb(18, 18, 18)', 'dark'],
      ['Como o sistema', 'rgb(255, 255, 255)', 'light'],
      ['Claro', 'rgb(255, 255, 255)', 'dark'],
    ];
    for (const [label, background, scheme] of themes) {
      await page.emulateMedia({ colorScheme: scheme });
      await openSettings(page);
      await page.getByRole('radio', { name: label }).click();
      await expect(page.getByRole('radio', { name: label })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await leaveSettings(page);
      await openArticle1(page);
      const measured = await contrasts(reader$(page));
      expect({ label, scheme, background: measured.background }).toEqual({
        label,
        scheme,
        background,
      });
      for (const kind of ['text', 'link', 'mark', 'relatedItem'] as const) {
        expect({ label, kind, ok: measured[kind] >= 4.5 }).toEqual({ label, kind, ok: true });
      }
      await leaveReader(page);
    }

    // A new start opens the reader at the size chosen last. (Well after it was stored: the store
    // runs its statements in order, behind the search index that the download started.)
    await restart(page, 'Preencher mais tarde', 'Estude Morvel');
    await openArticle1(page);
    expect(await fontSize()).toBe('24px');
    await leaveReader(page);

    // The language: English, once downloaded, is the language of the next start.
    await page.getByTestId('language-selector').filter({ visible: true }).click();
    await page.getByTestId('language-option-en').click();
    await page.getByText('INICIAR SINCRONIZAÇÃO').click();
    await expect(page.getByText('Learn Morvel')).toBeVisible({ timeout: 60_000 });
    // The choice is stored behind the search index that this download started; once it is
    // committed, the quick copy beside the store has it too, for the next start's first screen.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tessaly-routing-flags') ?? ''), {
        timeout: 60_000,
      })
      .toContain('"language":"en"');
    await restart(page, 'Remind-me later', 'Learn Morvel');
    await openSettings(page, 'Open menu', 'Settings');
    await page.getByRole('switch', { name: 'Remember my language' }).click();
    await expect(page.getByRole('switch', { name: 'Remember my language' })).not.toBeChecked();
    await leaveSettings(page);
    await restart(page, 'Preencher mais tarde', 'Estude Morvel');
  });
});

test.describe('the settings rows on a phone', () => {
  test.use({ actionTimeout: 20_000, viewport: { width: 412, height: 915 } });

  test('each row is a switch at least 48 px high, toggled by a tap on its label, one tab stop', async ({
    page,
    server,
  }) => {
    test.setTimeout(180_000);
    await reachHome(page, server.url);
    await openSettings(page);
    const rows = page.getByTestId('settings-page').getByRole('switch');
    await expect(rows).toHaveCount(5);
    for (const row of await rows.all()) {
      const box = await row.boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(48);
      await expect(row).not.toBeChecked();
      // Nothing inside the row takes the keyboard: the row is its one stop.
      expect(
        await row.evaluate(
          (el) =>
            Array.from(el.querySelectorAll<HTMLElement>('*')).filter((d) => d.tabIndex >= 0).length,
        ),
      ).toBe(0);
    }
    const keepAwake = page.getByRole('switch', { name: 'Manter a tela ligada durante a leitura' });
    await page.getByText('Manter a tela ligada durante a leitura', { exact: true }).click();
    await expect(keepAwake).toBeChecked();
    await page.getByText('A tela não se apaga enquanto uma página está aberta.').click();
    await expect(keepAwake).not.toBeChecked();
  });
});
