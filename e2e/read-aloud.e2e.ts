import type { Page } from '@playwright/test';

import { expect, openDeclarationArticle, reachHome, test } from './fixtures';
import { leaveSettings, openArticle1, openSettings, reader$ } from './reading-helpers';

/**
 * `said` holds what each utterance carried when it was spoken, with a null voice if none was set;
 * `calls` holds the order of speak, pause, resume and cancel.
 */
interface SpeechLog {
  said: { text: string; lang: string; rate: number; voice: string | null }[];
  calls: string[];
}

/**
 * A stand-in `speechSynthesis` with the voices given (the headless browser has none): it keeps
 * every utterance and what was asked of it; the test ends the utterance being said
 * (`finishSpeech`), as a voice reaching the end of its text would. Cancelling ends every waiting
 * utterance with "interrupted", as the browser's own does.
 */
const kStandInSpeech = (voices: { name: string; lang: string }[]) => {
  if (window !== window.top) return;
  const log = { said: [] as unknown[], calls: [] as string[] };
  type Utterance = {
    text: string;
    lang: string;
    rate: number;
    voice: { voiceURI: string } | null;
    onend: (() => void) | null;
    onerror: ((event: { error: string }) => void) | null;
  };
  // Utterances spoken and not yet ended, oldest first. `said` keeps its entries when this queue is
  // emptied.
  const queue: Utterance[] = [];
  class StandInUtterance {
    lang = '';
    rate = 1;
    voice = null;
    onend = null;
    onerror = null;
    constructor(readonly text: string) {}
  }
  const listed = voices.map((voice) => ({
    ...voice,
    voiceURI: `stand-in:${voice.name}`,
    localService: true,
    default: false,
  }));
  const synthesis = {
    getVoices: () => listed,
    speak(utterance: Utterance) {
      log.calls.push('speak');
      log.said.push({
        text: utterance.text,
        lang: utterance.lang,
        rate: utterance.rate,
        voice: utterance.voice?.voiceURI ?? null,
      });
      queue.push(utterance);
    },
    // Pause and resume are only logged and leave the queue alone, so finishSpeech would end a
    // paused utterance too.
    pause: () => log.calls.push('pause'),
    resume: () => log.calls.push('resume'),
    cancel() {
      log.calls.push('cancel');
      // splice(0) empties the queue before any handler runs, so an utterance spoken from within an
      // onerror handler is queued afresh and not cancelled with the old ones.
      for (const utterance of queue.splice(0)) utterance.onerror?.({ error: 'interrupted' });
    },
    // The voices are listed from the start and never change, so no listener needs to be kept or
    // called.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  // window.speechSynthesis is a read-only attribute, so a plain assignment would not replace it;
  // defining the property does.
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: StandInUtterance,
    configurable: true,
  });
  const scope = window as unknown as { speechLog: typeof log; finishSpeech: () => void };
  scope.speechLog = log;
  // The utterance leaves the queue before its onend runs, so a handler that speaks the next
  // paragraph leaves just that one waiting. With an empty queue this does nothing.
  scope.finishSpeech = () => queue.shift()?.onend?.();
};

const kPortugueseVoice = [
  { name: 'Luciana', lang: 'pt-BR' },
  { name: 'Daniel', lang: 'en-GB' },
];

/**
 * evaluate returns a serialised copy of the log as it is at that moment, so later calls show up
 * only when it is asked for again.
 */
const speechLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { speechLog: SpeechLog }).speechLog);
const finishSpeech = (page: Page) =>
  page.evaluate(() => (window as unknown as { finishSpeech: () => void }).finishSpeech());
const said = async (page: Page) => (await speechLog(page)).said.map((each) => each.text);

/** The texts of the page's paragraphs in order, as the reader should read them. */
const pageParagraphs = (page: Page) =>
  reader$(page)
    .locator('body')
    .evaluate((body) =>
      Array.from(body.querySelectorAll('p, h1, h2, h3, h4, h5, h6, li, blockquote'))
        .filter((el) => !el.closest('.title, .list') && !el.querySelector('p, li'))
        .map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim())
        .filter((text) => text !== ''),
    );

const highlighted = (page: Page) => reader$(page).locator('.tessaly-reading');

/** Home with the stand-in voices, reading aloud switched on in the settings. */
async function startWithReadAloud(
  page: Page,
  url: string,
  voices: { name: string; lang: string }[] = kPortugueseVoice,
) {
  // This must come before reachHome loads the app, since an init script acts only on pages loaded
  // after it is added.
  await page.addInitScript(kStandInSpeech, voices);
  await reachHome(page, url);
  await openSettings(page);
  const aloud = page.getByRole('switch', { name: 'Ler em voz alta' });
  await aloud.click();
  await expect(aloud).toBeChecked();
  await leaveSettings(page);
}

const main = (page: Page) => page.getByTestId('read-aloud-main');

test.describe('reading aloud', () => {
  test.use({ actionTimeout: 20_000 });

  test('off: no controls, nothing said', async ({ page, server }) => {
    await page.addInitScript(kStandInSpeech, kPortugueseVoice);
    await reachHome(page, server.url);
    await openArticle1(page);
    await expect(page.getByTestId('reader-next')).toBeVisible();
    await expect(page.getByTestId('read-aloud-bar')).toHaveCount(0);
    expect(await reader$(page).locator('script').count()).toBe(1);
    expect((await speechLog(page)).calls).toEqual([]);
  });

  test('paragraph by paragraph in Portuguese, each highlighted in view; pause, resume, stop on leaving', async ({
    page,
    server,
  }) => {
    await startWithReadAloud(page, server.url);
    // Article II: two paragraphs.
    await openDeclarationArticle(page, 'Artigo II.');
    await expect(main(page)).toBeEnabled();
    const paragraphs = await pageParagraphs(page);
    expect(paragraphs).toHaveLength(2);

    await main(page).click();
    // Only the first paragraph may have been spoken: the second must wait for the end of the
    // first, not be queued ahead.
    await expect.poll(() => said(page)).toEqual(paragraphs.slice(0, 1));
    const first = (await speechLog(page)).said[0];
    expect(first).toMatchObject({ lang: 'pt-BR', rate: 1, voice: 'stand-in:Luciana' });
    await expect(highlighted(page)).toHaveCount(1);
    expect(
      await highlighted(page).evaluate((el) => el.textContent?.replace(/\s+/g, ' ').trim()),
    ).toBe(paragraphs[0]);

    await finishSpeech(page);
    await expect.poll(() => said(page)).toEqual(paragraphs.slice(0, 2));
    await expect(highlighted(page)).toHaveCount(1);
    expect(
      await highlighted(page).evaluate((el) => el.textContent?.replace(/\s+/g, ' ').trim()),
    ).toBe(paragraphs[1]);
    await expect(highlighted(page)).toBeInViewport();

    await expect(main(page)).toHaveAccessibleName('Pausar');
    await main(page).click();
    await expect(main(page)).toHaveAccessibleName('Continuar');
    await main(page).click();
    // The exact list also shows what did not happen: no cancel between the two paragraphs, and no
    // new speak when the reading resumes.
    expect((await speechLog(page)).calls).toEqual(['speak', 'speak', 'pause', 'resume']);

    // Leaving the reader stops the voice.
    await page.getByTestId('reader-back').click();
    await expect.poll(async () => (await speechLog(page)).calls.at(-1)).toBe('cancel');
    // The cancel has emptied the queue, so this ends nothing unless the app spoke again; the texts
    // said must still be the same two.
    await finishSpeech(page);
    expect(await said(page)).toEqual(paragraphs.slice(0, 2));
  });

  test('with "next page when done", the end of the page opens the next one and reads it', async ({
    page,
    server,
  }) => {
    await startWithReadAloud(page, server.url);
    await openArticle1(page);
    const paragraphs = await pageParagraphs(page);
    const nextToggle = page.getByRole('switch', { name: 'Próxima página ao terminar' });
    await nextToggle.click();
    await expect(nextToggle).toBeChecked();
    await main(page).click();
    // Each round waits for paragraph i to be logged before ending it. Ending it sooner would find
    // an empty queue, and the reading would then wait for an end that had already been spent.
    for (let i = 1; i <= paragraphs.length; i++) {
      await expect.poll(async () => (await said(page)).length).toBe(i);
      await finishSpeech(page);
    }
    // The next node: its first paragraph is read and highlighted.
    await expect(highlighted(page)).toHaveCount(1);
    const next = await pageParagraphs(page);
    expect(next).not.toEqual(paragraphs);
    // Only the first paragraph of the new page is expected, because its utterance has not been
    // ended.
    await expect.poll(() => said(page)).toEqual([...paragraphs, next[0]]);

    // The previous button stops the reading.
    await page.getByTestId('reader-prev').click();
    await expect.poll(async () => (await speechLog(page)).calls.at(-1)).toBe('cancel');
  });

  test('no voice for the language: the reader says so in Portuguese, nothing is said', async ({
    page,
    server,
  }) => {
    await startWithReadAloud(page, server.url, [{ name: 'Daniel', lang: 'en-GB' }]);
    await openArticle1(page);
    await main(page).click();
    await expect(
      page.getByText('Não há voz neste aparelho para ler este idioma em voz alta.'),
    ).toBeVisible();
    expect((await speechLog(page)).said).toEqual([]);
    await expect(highlighted(page)).toHaveCount(0);
  });
});
