// Run by downloadKilled.test.ts in a process of its own: stores a work again over a complete
// store, as a table of contents refresh or a second full download does, and stops dead (for
// the parent to kill) right after the given chunk of that work has been committed.
//
//   node --import tsx downloadKilled.child.ts DIR SERVER TOKEN refresh|full WORK LANG CHUNK
import fs from 'node:fs';
import path from 'node:path';

import { openBetterSqliteConnection } from '../../node/BetterSqliteDriver';
import { LibraryDownloadHolder } from '../../src/pages/library-download/LibraryDownloadHolder';
import { RingTelemetry } from '../../src/platform/telemetry';
import { readContents } from '../../src/queries/contents';
import { CatalogueRepository } from '../../src/repository/CatalogueRepository';
import { ContentApi } from '../../src/repository/ContentApi';
import { LibraryImport } from '../../src/repository/LibraryImport';
import { PreferencesRepository } from '../../src/repository/PreferencesRepository';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import type { ClosableConnection } from '../../src/utils/database/queue';
import { HttpClient } from '../../src/utils/http/HttpClient';

const kStoppedLine = 'stopped after the chunk';

const [dir, server, token, mode, workText, languageKey, chunkText] = process.argv.slice(2);
const work = Number(workText);
const stopAfter = Number(chunkText);

/** Holds the whole process still: no timer, no I/O, nothing more reaches the store. */
function freeze(): void {
  fs.writeSync(1, `${kStoppedLine}\n`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
}

/** The real connection, frozen after the `stopAfter`-th committed insert batch of `work`. */
function watched(connection: ClosableConnection): ClosableConnection {
  let chunks = 0;
  return {
    query: (sql, args) => connection.query(sql, args),
    execute: (sql, args) => connection.execute(sql, args),
    exclusive: (body) => connection.exclusive(body),
    close: () => connection.close(),
    async batch(statements) {
      await connection.batch(statements);
      const first = statements[0];
      const ofWork =
        first?.sql.startsWith('INSERT OR REPLACE INTO book_content') && first.args?.[1] === work;
      if (ofWork && ++chunks === stopAfter) freeze();
    },
  };
}

async function main(): Promise<void> {
  MorvelDatabase.setOpener(async (fileName) =>
    watched(openBetterSqliteConnection(path.join(dir, fileName))),
  );
  const http = new HttpClient({ origin: server, token });
  const db = new MorvelDatabase();
  const repository = new LibraryImport(new ContentApi(http), db);
  const preferences = new PreferencesRepository(db);
  const telemetry = new RingTelemetry(() => undefined);
  if (mode === 'refresh') {
    await readContents(
      {
        repositories: {
          catalogue: () => new CatalogueRepository(db),
          libraryImport: () => repository,
          preferences: () => preferences,
        },
        http,
        connectivity: { hasInternet: async () => true },
      },
      work,
      languageKey,
      { localOnly: false },
    );
  } else {
    await new LibraryDownloadHolder(repository, preferences, telemetry, telemetry).sync(
      languageKey,
    );
  }
  // Reaching this line means the chunk never came.
  fs.writeSync(1, 'finished\n');
}

void main();
