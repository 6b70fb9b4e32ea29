import fs from 'node:fs';

import { kLanguageKeys } from '../../src/enums/LanguageEnum';
import { RingTelemetry } from '../../src/platform/telemetry';
import { CatalogueRepository } from '../../src/repository/CatalogueRepository';
import { ContentApi } from '../../src/repository/ContentApi';
import { LibraryImport } from '../../src/repository/LibraryImport';
import { PreferencesRepository } from '../../src/repository/PreferencesRepository';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { HttpClient } from '../../src/utils/http/HttpClient';
import { setNodeDatabaseDirectory } from '../../node/nodeDatabase';
import { freshDatabase } from '../db';
import { snapshotStore, type StoreSnapshot, storeFile } from '../storeSnapshot';

// What the suites of a content server with two small works (5 and 20) share: their wire records,
// the app's repositories over that server, and the stores they compare.

export const kCataloguePath = '/roteiro/capas/';
export const treePath = (work: number, key: string) => `/roteiro/livro/recursivos/${work}/${key}`;

/** A catalogue entry of work `id`, titled in every language. */
export function cover(id: number) {
  const titles = Object.fromEntries(kLanguageKeys.map((key) => [`titulo_${key}`, `Obra ${id}`]));
  return {
    id,
    roteiro_pai_id: null,
    ...titles,
    eh_diretorio: 0,
    ordem: id,
    created_at: '2023-04-05T14:03:09.127Z',
  };
}

export type WireNode = Record<string, unknown> & { itens_recursivos: WireNode[] };

/** Node `id` under `parent`, with texts in every language marked by `tag`, holding `children`. */
export function wireNode(
  id: number,
  parent: number,
  tag: string,
  children: WireNode[] = [],
): WireNode {
  const texts = Object.fromEntries(
    kLanguageKeys.flatMap((key) => [
      [`titulo_${key}`, `${tag} ${id} ${key}`],
      [`conteudo_${key}`, `<p>${tag} ${id} ${key}</p>`],
    ]),
  );
  return {
    id,
    roteiro_pai_id: parent,
    ...texts,
    eh_diretorio: children.length > 0 ? 1 : 0,
    ordem: id,
    created_at: '2023-01-01T00:00:00.000Z',
    updated_at: '2023-01-01T00:00:00.000Z',
    itens_recursivos: children,
  };
}

/** The app's repositories over the content server at `origin`, and a telemetry ring. */
export function repositoriesOf(origin: string) {
  const http = new HttpClient({ origin, token: 'f'.repeat(32) });
  const db = new MorvelDatabase();
  return {
    books: new LibraryImport(new ContentApi(http), db),
    catalogue: new CatalogueRepository(db),
    preferences: new PreferencesRepository(db),
    telemetry: new RingTelemetry(() => undefined),
  };
}

/** A new store folder holding a copy of the store in `sourceDir`, as the later steps find it. */
export async function copyOfStore(sourceDir: string): Promise<string> {
  const { dir } = await freshDatabase();
  fs.copyFileSync(storeFile(sourceDir), storeFile(dir));
  return dir;
}

/** What the store in `dir` holds once the app's connection let go of it; it opens again after. */
export async function snapshotAfter(dir: string): Promise<StoreSnapshot> {
  await MorvelDatabase.resetForTests();
  setNodeDatabaseDirectory(dir);
  return snapshotStore(dir);
}
