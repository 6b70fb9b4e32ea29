import type { Page } from '@playwright/test';

import { expect, reachHome, test } from './fixtures';

// The damage is done from a page of the app's origin that is not the app (served by a route,
// which a service worker would bypass): the browser's store is the origin's own.
test.use({ serviceWorkers: 'block' });

const kDamagePage = '/damage-the-index.html';

type Damage = 'random bytes' | 'cut to half' | 'pages overwritten' | 'a text file';

/**
 * Damages the index file in the origin's private file system, where the web store keeps its
 * files in a pool: each pool file starts with a 4096-byte header naming the file it holds, and
 * the file's bytes follow.
 */
async function damageIndexFile(page: Page, origin: string, damage: Damage): Promise<void> {
  await page.goto(origin + kDamagePage);
  const found = await page.evaluate(async (kind) => {
    const kHeader = 4096;
    const files: FileSystemFileHandle[] = [];
    const walk = async (dir: FileSystemDirectoryHandle) => {
      const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const entry of entries) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else files.push(entry as FileSystemFileHandle);
      }
    };
    await walk(await navigator.storage.getDirectory());
    for (const handle of files) {
      const file = await handle.getFile();
      const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const name = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
      if (!name.endsWith('/morvel_9-search.db')) continue;
      const size = file.size - kHeader;
      // The closed app's store may hold the file a moment longer: wait until it lets go.
      let writable: FileSystemWritableFileStream | null = null;
      for (let attempt = 0; writable === null; attempt++) {
        try {
          writable = await handle.createWritable({ keepExistingData: true });
        } catch (error) {
          if (attempt === 100 || (error as Error).name !== 'NoModificationAllowedError')
            throw error;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      }
      const random = (length: number) => {
        const bytes = new Uint8Array(length);
        for (let at = 0; at < length; at += 65536) {
          crypto.getRandomValues(bytes.subarray(at, Math.min(length, at + 65536)));
        }
        return bytes;
      };
      if (kind === 'random bytes') {
        await writable.write({ type: 'write', position: kHeader, data: random(size) });
      } else if (kind === 'cut to half') {
        await writable.truncate(kHeader + Math.floor(size / 2));
      } else if (kind === 'pages overwritten') {
        await writable.write({
          type: 'write',
          position: kHeader + 4096,
          data: random(size - 4096),
        });
      } else {
        await writable.truncate(kHeader);
        await writable.write({ type: 'write', position: kHeader, data: 'not an index\n' });
      }
      await writable.close();
      return name;
    }
    return null;
  }, damage);
  expect(found).not.toBeNull();
}

/** The app's console lines from now on: `lines`, those about its search index; `all`, every one. */
function indexLines(page: Page): string[] & { all: string[] } {
  const lines = Object.assign([] as string[], { all: [] as string[] });
  page.on('console', (message) => {
    const text = message.text();
    lines.all.push(`${message.type()}: ${text}`);
    if (/search\/|Search index/.test(text)) lines.push(text);
  });
  return lines;
}

/**
 * Waits for the rebuilt index to say it is ready. When it does not, the failure says what the app
 * printed in this start and whether its index answers (read through the page's store probe), so
 * that a start that never opened its store, never saw the damage or failed its build tells which.
 */
async function untilIndexReady(app: Page, lines: ReturnType<typeof indexLines>): Promise<void> {
  try {
    await expect
      .poll(() => lines.some((line) => line.includes('Search index ready: pt')), {
        timeout: 60_000,
      })
      .toBe(true);
  } catch (error) {
    const answers = await Promise.race([
      app
        .evaluate(() =>
          (
            window as unknown as {
              tessalyStore: { indexReady(language: string): Promise<boolean> };
            }
          ).tessalyStore.indexReady('pt'),
        )
        .then(String, (failure: unknown) => `no answer (${String(failure)})`),
      new Promise<string>((resolve) => setTimeout(() => resolve('no answer within 10 s'), 10_000)),
    ]);
    throw new Error(
      `"Search index ready: pt" did not come; the index answers searches in pt: ${answers}; ` +
        `the app printed:\n${lines.all.join('\n')}`,
      { cause: error },
    );
  }
}

/** A later start: the lead form, put off again, then home. */
async function startAgain(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByText('Preencher mais tarde').click({ timeout: 60_000 });
  await expect(page.getByTestId('bottom-item-0')).toBeVisible();
}

async function searchFindsTenHits(page: Page): Promise<void> {
  await page.getByTestId('bottom-item-3').click();
  await page.getByTestId('search-input').fill('direito humano');
  await page.getByTestId('search-button').click();
  await expect(page.getByTestId('search-hit')).toHaveCount(10);
}

test('a damaged index file is removed and built again at the next start, once', async ({
  context,
  page,
  server,
}) => {
  test.setTimeout(240_000);
  await context.route(`${server.url}${kDamagePage}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<html><body>damage</body></html>' }),
  );
  const first = indexLines(page);
  await reachHome(page, server.url);
  await expect.poll(() => first.some((line) => line.includes('Search index ready: pt'))).toBe(true);
  await page.close();

  for (const damage of [
    'random bytes',
    'cut to half',
    'pages overwritten',
    'a text file',
  ] as const) {
    const damaging = await context.newPage();
    await damageIndexFile(damaging, server.url, damage);
    await damaging.close();

    const app = await context.newPage();
    const lines = indexLines(app);
    await startAgain(app, server.url);
    await untilIndexReady(app, lines);
    const reasons = lines
      .map((line) => /^(search\/\w+):/.exec(line)?.[1])
      .filter((reason) => reason !== undefined && reason !== 'search/BuildIndex');
    expect([damage, reasons]).toEqual([damage, ['search/DamagedIndex']]);
    expect(lines.some((line) => line.startsWith('Search index: removed the damaged'))).toBe(true);
    await searchFindsTenHits(app);
    await app.close();
  }

  // The last file built is sound: a start finds nothing to mend.
  const last = await context.newPage();
  const lines = indexLines(last);
  await startAgain(last, server.url);
  await searchFindsTenHits(last);
  expect(lines.filter((line) => /^search\//.test(line))).toEqual([]);
});
