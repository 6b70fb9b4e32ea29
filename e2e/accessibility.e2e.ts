import type { Frame, Locator, Page } from '@playwright/test';
import fs from 'node:fs';

import { expect, goOffline, test } from './fixtures';

/**
 * Read once as text, because the engine has to be evaluated inside the browser, again in every
 * document that is audited.
 */
const kAxeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colour pairs (text on background) that the app's design keeps on purpose. The rule engine's
 * contrast check may flag them; they are reported, not failed. Every other contrast finding
 * fails.
 */
const kFixedColourPairs: readonly { fg: string; bg: string; where: string }[] = [
  {
    fg: '#ffffff',
    bg: '#4dd6dc',
    where: "white on cyanColor: the lead form's raised submit button",
  },
  {
    // The same button as the rule reads it once the lead form's background image is drawn: it
    // flattens every layer above that image's multiplied layer with the image's blend mode, so it
    // takes the button for cyanColor multiplied by the page's tint (0x00D6DB). The screen draws
    // the button in cyanColor.
    fg: '#ffffff',
    bg: '#00b4bd',
    where:
      "white on cyanColor, read by the contrast rule as multiplied by the page's tint: the lead form's raised submit button",
  },
  {
    fg: '#ffffff',
    bg: '#e64634',
    where: "white on redColor: work 2's cover title; the language download's raised cancel",
  },
  {
    fg: '#808080',
    bg: '#00d6db',
    where: "grey on the 0xFF00D6DB tint: the lead form's language caption",
  },
];

/**
 * One entry per offending element, not per rule: a rule broken by three elements gives three
 * findings.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/**
 * The part of axe's node result used here. The `any` checks carry the measured colours, which are
 * compared with the fixed pairs.
 */
interface AxeNode {
  target: string[];
  html?: string;
  failureSummary?: string;
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}

interface AxeResult {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/**
 * Waits until what is on screen has stopped changing: no fade, slide or ripple of finite length
 * is running, and no element's opacity or colours changed over several drawn frames (the
 * animations driven from script set them frame by frame). The contrast rule measures colours as
 * drawn, so a menu caught half-way through its fade-in shows its rows blended with the screen
 * behind. Endless animations (a spinner) do not count: they never settle.
 */
async function settled(frame: Frame | Page): Promise<void> {
  await frame.waitForFunction(
    () => {
      const running = document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      const look = Array.from(document.querySelectorAll('*'), (element) => {
        const style = getComputedStyle(element);
        return `${style.opacity} ${style.color} ${style.backgroundColor}`;
      }).join('|');
      const state = globalThis as unknown as { auditLook?: string; auditSameFrames?: number };
      state.auditSameFrames =
        !running && state.auditLook === look ? (state.auditSameFrames ?? 0) + 1 : 0;
      state.auditLook = look;
      return state.auditSameFrames >= 5;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
}

/**
 * Plays the page's animations at a tenth of their speed, as a busy machine may draw them: an
 * audit that does not wait for the screen to settle measures a fade half-way every time, not
 * only on a loaded machine.
 */
async function drawSlowly(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Animation.enable');
  await session.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
}

async function axeIn(frame: Frame | Page): Promise<AxeResult[]> {
  await settled(frame);
  await frame.evaluate(kAxeSource);
  return frame.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      resultTypes: ['violations'],
      iframes: false,
    })) as { violations: AxeResult[] };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        target: n.target as string[],
        failureSummary: n.failureSummary,
        html: n.html,
        any: n.any.map((a) => ({ data: a.data })),
      })),
    }));
  });
}

/** The critical and serious findings on what is on screen now (and in the reader's page). */
class Audit {
  readonly findings: Finding[] = [];
  /**
   * Keyed by the pair's `where` text, with the set of screens it was seen on: a pair flagged on
   * five elements of one screen is reported once for that screen.
   */
  readonly fixedPairs = new Map<string, Set<string>>();

  /**
   * Records and does not assert, so a screen with findings doesn't stop the walk. Call it once the
   * screen has settled, as it audits whatever is drawn at that moment.
   */
  async check(page: Page, screen: string, frames = false): Promise<void> {
    const targets: (Page | Frame)[] = [page];
    // `page.frames()` includes the main frame, which is already covered by `page` itself; without
    // the filter its findings would be listed twice.
    if (frames) targets.push(...page.frames().filter((frame) => frame !== page.mainFrame()));
    for (const target of targets) {
      const where = target === page ? screen : `${screen} (reader page)`;
      for (const violation of await axeIn(target)) {
        // Moderate, minor and unrated violations are dropped here.
        if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
        for (const node of violation.nodes) {
          // A node without check data leaves both colours undefined, matches no pair and is
          // therefore reported. The match is an exact string comparison, so pairs must be written
          // as lower-case six-digit hex.
          const data = node.any[0]?.data;
          const pair =
            violation.id === 'color-contrast'
              ? kFixedColourPairs.find((p) => p.fg === data?.fgColor && p.bg === data?.bgColor)
              : undefined;
          if (pair) {
            const seen = this.fixedPairs.get(pair.where) ?? new Set();
            seen.add(where);
            this.fixedPairs.set(pair.where, seen);
            continue;
          }
          // The summary is cut to three lines of axe's explanation and 160 characters of HTML to
          // keep each finding on one readable line.
          this.findings.push({
            screen: where,
            rule: violation.id,
            impact: violation.impact,
            targets: node.target,
            summary: `${(node.failureSummary ?? '').split('\n').slice(0, 3).join(' ')} ${(node.html ?? '').slice(0, 160)}`,
          });
        }
      }
    }
  }

  /**
   * Call it after the last `check`. The fixed pairs are logged and annotated before the assertion,
   * so they are on record even when the test then fails.
   */
  report(testInfo: { annotations: { type: string; description?: string }[] }) {
    for (const [where, screens] of this.fixedPairs) {
      console.log(
        `fixed colour pair flagged by the contrast rule: ${where}: ${[...screens].join(', ')}`,
      );
      testInfo.annotations.push({
        type: 'fixed colour pair',
        description: `${where}: ${[...screens].join(', ')}`,
      });
    }
    const lines = this.findings.map(
      (f) => `${f.screen}: ${f.rule} (${f.impact}) at ${f.targets.join(' ')}: ${f.summary}`,
    );
    // The joined lines serve as the assertion's message, so a failure shows every finding in full.
    expect(lines, lines.join('\n')).toEqual([]);
  }
}

/**
 * Set it up before the click that starts the download, or the requests may already have gone. Once
 * released, the promise stays resolved and later requests pass straight through. The pattern ends
 * in `/pt`, so the English download is not held.
 */
async function holdDownload(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/api\/v1\/roteiro\/livro\/recursivos\/\d+\/pt$/, async (route) => {
    await held;
    await route.fallback();
  });
  return release;
}

/** The Declaration's id in the test corpus. */
const kDeclaration = 1;

/** Every main screen of the app, with its dialogs, drawer and panel open. */
async function walkScreens(page: Page, audit: Audit, language: 'pt' | 'en') {
  // `language` must be the one the app is showing, because most controls are found by their
  // translated label.
  const t = (pt: string, en: string) => (language === 'pt' ? pt : en);

  // The walk expects to start on the works list and ends in the reader with its contents panel
  // dismissed; the caller goes back from there.
  await expect(page.getByTestId('bottom-item-0')).toBeVisible();
  await expect(page.locator('[data-testid^="book-cover-"]').first()).toBeVisible();
  await audit.check(page, `${language} works list`);

  await page.getByRole('button', { name: t('Abrir menu', 'Open menu') }).click();
  await expect(page.getByRole('button', { name: t('Contato', 'Contact') })).toBeVisible();
  await audit.check(page, `${language} drawer`);
  await page.getByRole('button', { name: t('Contato', 'Contact') }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit.check(page, `${language} leave-the-app dialog`);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The first Escape closed the dialog and this one is for the drawer beneath it. Waiting for the
  // dialog to go keeps the two presses apart.
  await page.keyboard.press('Escape');

  await page
    .getByRole('button', { name: new RegExp(`^${t('Idioma', 'Language')}: `) })
    .filter({ visible: true })
    .click();
  await expect(page.getByRole('menu')).toBeVisible();
  await audit.check(page, `${language} language menu`);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);

  await page.getByRole('tab', { name: t('Histórico', 'History') }).click();
  await audit.check(page, `${language} history`);
  await page.getByRole('tab', { name: t('Pesquisar', 'Search') }).click();
  await audit.check(page, `${language} search`);
  await page.getByTestId('search-books').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit.check(page, `${language} works filter`);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('tab', { name: t('Estude', 'Learn') }).click();

  await page.getByTestId(`book-cover-${kDeclaration}`).click();
  await expect(page.getByTestId('indices-back')).toBeVisible();
  await page
    .getByRole('button', { name: new RegExp(`^${t('Expandir', 'Expand')}: `) })
    .first()
    .click();
  await audit.check(page, `${language} table of contents`);
  await page.getByRole('button', { name: t('Preâmbulo', 'Preamble'), exact: true }).click();
  await expect(page.getByTestId('reader-next')).toBeVisible();
  // The reader's text lives in a frame that fills separately from the controls around it; auditing
  // before it has content would check an empty page.
  await expect(page.frameLocator('[data-testid="reader-page"]').locator('body')).not.toBeEmpty();
  await audit.check(page, `${language} reader`, true);
  await page.getByTestId('reader-contents').click();
  await expect(page.getByTestId('reader-indices')).toBeVisible();
  await audit.check(page, `${language} reader contents panel`);
  await page.keyboard.press('Escape');
}

/** The opacity an element is drawn with: its own times that of every element around it. */
const drawnInFull = (locator: Locator) =>
  locator.evaluate((element) => {
    let opacity = 1;
    for (let at: Element | null = element; at; at = at.parentElement) {
      opacity *= Number(getComputedStyle(at).opacity);
    }
    return opacity;
  });

test.describe('accessibility rules', () => {
  test('no critical or serious rule is broken on any main screen, in Portuguese and English', async ({
    page,
    server,
  }, testInfo) => {
    test.setTimeout(300_000);
    const audit = new Audit();
    await drawSlowly(page);

    // First run: onboarding, the download, the lead form and its country list.
    await page.goto(server.url);
    await expect(page.getByText('ENTRAR')).toBeVisible();
    await audit.check(page, 'pt onboarding');
    const release = await holdDownload(page);
    await page.getByText('ENTRAR').click();
    await expect(page.getByTestId('full-sync-progress')).toBeVisible();
    await audit.check(page, 'pt download');
    release();
    await expect(page.getByTestId('lead-name')).toBeVisible({ timeout: 60_000 });
    await page.getByTestId('lead-submit').click();
    const message = page.getByText('Este campo é obrigatório!').first();
    await expect(message).toBeVisible();
    // The messages fade in: audit them once they are drawn in full.
    await expect.poll(() => drawnInFull(message)).toBe(1);
    await audit.check(page, 'pt lead form');
    await page.getByTestId('lead-country').click();
    await expect(page.getByRole('menu')).toBeVisible();
    // The list fades in as it opens: audit it once it is drawn in full too.
    await expect.poll(() => drawnInFull(page.getByTestId('country-AF'))).toBe(1);
    await audit.check(page, 'pt country list');
    await page.keyboard.press('Escape');
    await page.getByText('Preencher mais tarde').click();

    await walkScreens(page, audit, 'pt');

    // English: the language download dialog, then the same screens.
    await page.getByTestId('reader-back').click();
    await page.getByTestId('indices-back').click();
    await page.getByRole('button', { name: 'Idioma: Português' }).filter({ visible: true }).click();
    await page.getByTestId('language-option-en').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await audit.check(page, 'pt download-language dialog');
    await page.getByText('INICIAR SINCRONIZAÇÃO').click();
    await expect(page.getByRole('button', { name: 'Language: English' }).first()).toBeVisible({
      timeout: 60_000,
    });
    await walkScreens(page, audit, 'en');

    // The offline screen and the leave screen, in a page of their own.
    const offline = await page.context().newPage();
    await drawSlowly(offline);
    await page.close();
    await goOffline(offline, new URL(server.url).origin);
    await offline.goto(server.url);
    await expect(
      offline.getByText('TENTAR NOVAMENTE').or(offline.getByTestId('bottom-item-0')),
    ).toBeVisible();
    await audit.check(offline, 'pt first screen offline');

    audit.report(testInfo);
  });
});
