import type { StoreProbe } from '../src/repository/storeProbe';
import { expect, reachHome, storeOpened, test } from './fixtures';

type Probeable = { tessalyStore: StoreProbe };

test.describe('search tab', () => {
  test('any word and full term, one work, load more, and a hit opens marked in the reader', async ({
    page,
    server,
  }) => {
    await reachHome(page, server.url);
    // Searched once the index is ready: the index answers, and its pages are those of the
    // plain query (its postings are read as BLOBs, which the web store's worker must copy).
    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as Probeable).tessalyStore.indexReady('pt')),
        {
          timeout: 60_000,
        },
      )
      .toBe(true);
    const plainPages = await page.evaluate(async () => {
      const store = (window as unknown as Probeable).tessalyStore;
      const pages = [];
      for (const number of [1, 2, 3]) {
        pages.push(await store.search('direito humano', 'pt', false, [], number, true));
      }
      return pages.map((found) => found.hits.map((hit) => `${hit.titleBook} - ${hit.title}`));
    });
    expect(plainPages.map((titles) => titles.length)).toEqual([10, 10, 10]);
    await page.getByTestId('bottom-item-3').click();
    await expect(page.getByText('Em todos os livros')).toBeVisible();
    await expect(page.getByText('Nenhum resultado foi encontrado')).toBeVisible();

    // Any word: a common word of the Declaration gives more than one page.
    await page.getByTestId('search-input').fill('direito humano');
    await page.getByTestId('search-button').click();
    const hits = page.getByTestId('search-hit');
    await expect(hits).toHaveCount(10);
    // Each hit shows its work and title first, then its snippet.
    const headings = async (expected: readonly string[]) =>
      (await hits.allTextContents()).map((text, i) =>
        text.startsWith(expected[i]) ? expected[i] : text,
      );
    expect(await headings(plainPages[0])).toEqual(plainPages[0]);
    await page.getByText('CARREGAR MAIS').click();
    await expect(hits).toHaveCount(20);
    const twoPages = [...plainPages[0], ...plainPages[1]];
    expect(await headings(twoPages)).toEqual(twoPages);

    // Full term within the Declaration only.
    await page.getByTestId('search-books').click();
    await page.getByRole('checkbox', { name: 'Declaração dos Direitos Humanos' }).click();
    await page.getByText('CONFIRMAR').click();
    await expect(page.getByText('Declaração dos Direitos Humanos').first()).toBeVisible();
    await page.getByTestId('search-full-term').click();
    await page.getByTestId('search-input').fill('dignidade inerente');
    await page.getByTestId('search-button').click();
    // The new hits carry the full term in their snippets (the earlier ones may be from the
    // Declaration too).
    await expect(hits.first()).toContainText(/dignidade inerente/i);
    await expect(hits.first()).toContainText('Declaração dos Direitos Humanos - Preâmbulo');
    await expect
      .poll(async () =>
        (await hits.allTextContents()).every((text) =>
          text.startsWith('Declaração dos Direitos Humanos - '),
        ),
      )
      .toBe(true);

    await hits.first().click();
    const marks = page.frameLocator('[data-testid="reader-page"]').locator('b');
    await expect(marks.first()).toHaveText(/dignidade inerente/i);
  });
});

test.describe('the works list search bar', () => {
  test('opens, searches after typing, loads the next page on scroll and opens a hit', async ({
    page,
    server,
  }) => {
    await reachHome(page, server.url);
    await page.getByTestId('search-bar-open').click();
    const input = page.getByTestId('search-bar-input');
    await expect(input).toBeVisible();
    await input.fill('direito');

    const hits = page.getByTestId('search-bar-hit');
    await expect(hits).toHaveCount(10);
    // Scrolling to the end of the first page fetches the second one. The wheel turns exactly as
    // far as the list's end when it turns: a longer turn goes on scrolling once the second page
    // is in (on a busy machine the scroll is still under way then) and rightly fetches a third.
    await hits.last().scrollIntoViewIfNeeded();
    const results = page.getByTestId('search-bar-results');
    const toEnd = await results.evaluate(
      (list) => list.scrollHeight - list.clientHeight - list.scrollTop,
    );
    await results.hover();
    await page.mouse.wheel(0, toEnd);
    await expect(hits).toHaveCount(20);

    await hits.first().click();
    const marks = page.frameLocator('[data-testid="reader-page"]').locator('b');
    await expect(marks.first()).toHaveText(/direito/i);
  });
});

test.describe('the search index on web', () => {
  test('is attached beside the store and built after the first download', async ({
    page,
    server,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await reachHome(page, server.url);
    await expect
      .poll(() => lines.some((line) => line.includes('Search index ready: pt')), {
        timeout: 60_000,
      })
      .toBe(true);
    expect(
      lines.filter((line) =>
        /search\/(AttachIndex|BuildIndex|SearchIndex)|No search index/.test(line),
      ),
    ).toEqual([]);
    await page.getByTestId('bottom-item-3').click();
    await page.getByTestId('search-input').fill('direito humano');
    await page.getByTestId('search-button').click();
    await expect(page.getByTestId('search-hit')).toHaveCount(10);
  });
});

test.describe('the web store', () => {
  test('a second tab of the app says the store is held elsewhere instead of hanging', async ({
    page,
    context,
    server,
  }) => {
    await page.goto(server.url);
    await expect(page.getByText('ENTRAR')).toBeVisible();
    // The first screen comes before the store opens: let the first tab take the store first.
    await storeOpened(page);
    const second = await context.newPage();
    const printed: string[] = [];
    second.on('console', (message) => printed.push(message.text()));
    await second.goto(server.url);
    await expect(
      second.getByText(/^A biblioteca já está aberta em outra aba deste navegador\./),
    ).toBeVisible({ timeout: 30_000 });
    const retry = second.getByRole('button', { name: 'Tentar novamente' });
    await expect(retry).toBeVisible();
    // The technical detail goes to the console, not to the screen.
    await expect(
      second.getByText(/NoModificationAllowed|createSyncAccessHandle|Error/),
    ).toHaveCount(0);
    expect(printed.join('\n')).toMatch(/wrapper\/Started/);

    // Once the first tab lets go, the retry opens the store.
    await page.close();
    await retry.click();
    await expect(second.getByText('ENTRAR')).toBeVisible({ timeout: 30_000 });
  });
});
