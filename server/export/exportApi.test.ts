/*
 * Exports a test corpus once in beforeAll and checks the files against the answers of a live
 * server reading the same database. The first test goes through the paths from everyPath(),
 * comparing the plain file with the server's body and both compressed siblings with the plain
 * file. The second makes its own exports in sibling folders to check how an existing target is
 * replaced, kept or refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';

import { kLanguageKeys } from '../../src/enums/LanguageEnum';
import {
  buildTestCorpus,
  makeTempDir,
  rawRequest,
  removeDir,
  startTestServer,
  type TestServer,
} from '../../test/server-helpers';
import {
  exportApi,
  kCoversFile,
  kExportMarker,
  readExportMarker,
  relationsFile,
  treeFile,
} from './exportApi';

let dir: string;
let server: TestServer;
let out: string;

beforeAll(async () => {
  dir = makeTempDir();
  // The Declaration and two generated works, with related items as arrays and as objects.
  server = await startTestServer(dir, { corpusDb: buildTestCorpus(dir, 2, 'export') });
  out = path.join(dir, 'export');
  // A middling brotli quality saves time; the quality changes only the compressed size, never the
  // bytes that come out again.
  await exportApi({ corpusDb: server.corpusDb, out, brotliQuality: 5 });
});

afterAll(async () => {
  await server.close();
  removeDir(dir);
});

/** Every path the app requests from the corpus, with the file that answers it. */
function everyPath(): [string, string][] {
  const db = new Database(server.corpusDb, { readonly: true });
  try {
    const works = db.prepare('SELECT id FROM work ORDER BY id').pluck().all() as number[];
    const nodes = db.prepare('SELECT id FROM node ORDER BY id').pluck().all() as number[];
    return [
      ['/api/v1/roteiro/capas/', kCoversFile],
      ['/api/v1/roteiro/capas', kCoversFile],
      ...works.flatMap((id) =>
        kLanguageKeys.map((lang): [string, string] => [
          `/api/v1/roteiro/livro/recursivos/${id}/${lang}`,
          treeFile(id, lang),
        ]),
      ),
      ...nodes.map((id): [string, string] => [
        `/api/v1/roteiro/relacionamentos/${id}`,
        relationsFile(id),
      ]),
    ];
  } finally {
    db.close();
  }
}

describe('the static export of the content API', () => {
  it('holds, for every path, the reference server’s exact bytes and their gzip and brotli forms', async () => {
    const paths = everyPath();
    expect(paths.length).toBeGreaterThan(100);
    let objectAnswers = 0;
    for (const [requestPath, file] of paths) {
      // Asking for identity gives a body that can be compared with the stored file without
      // decoding.
      const answer = await rawRequest(server.url, requestPath, {
        headers: { token: server.token, 'accept-encoding': 'identity' },
      });
      expect([requestPath, answer.status]).toEqual([requestPath, 200]);
      const stored = fs.readFileSync(path.join(out, file));
      // Throwing by hand names the file and path, where an assertion on equals would report only
      // true against false.
      if (!stored.equals(answer.body)) {
        throw new Error(`${file} differs from the server's answer for ${requestPath}`);
      }
      expect(zlib.gunzipSync(fs.readFileSync(path.join(out, `${file}.gz`))).equals(stored)).toBe(
        true,
      );
      expect(
        zlib.brotliDecompressSync(fs.readFileSync(path.join(out, `${file}.br`))).equals(stored),
      ).toBe(true);
      // 0x7b is "{", the first byte of a JSON object; an array starts with "[".
      if (stored[0] === 0x7b) objectAnswers += 1;
    }
    // The corpus has related items in both forms, so both went through.
    expect(objectAnswers).toBeGreaterThan(0);
    // The two catalogue paths share one file, hence the minus one, and each file counts three
    // times: plain, .gz and .br. The trees of 3 works in 9 languages thus add 27 × 3 = 81, linked
    // copies included. The works are the Declaration and the two generated ones.
    expect(readExportMarker(out)).toMatchObject({ works: 3, files: (paths.length - 1) * 3 });
  });

  it('replaces an earlier export only once the new one is complete, and refuses a foreign folder', async () => {
    const again = path.join(dir, 'again');
    await exportApi({ corpusDb: server.corpusDb, out: again, brotliQuality: 1 });
    // The marker of the first export lets the second one accept this non-empty folder. The stray
    // file then disappears because the folder is swapped as a whole, not written over.
    const stray = path.join(again, 'left-over');
    fs.writeFileSync(stray, 'from before');
    await exportApi({ corpusDb: server.corpusDb, out: again, brotliQuality: 1 });
    expect(fs.existsSync(stray)).toBe(false);
    expect(readExportMarker(again)).not.toBeNull();

    // A corpus that cannot be read leaves the earlier export as it was.
    const broken = path.join(dir, 'not-a-corpus.db');
    fs.writeFileSync(broken, 'not a database');
    // The failure comes before the finished folder would be swapped in, so the marker read next is
    // still that of the earlier export.
    await expect(exportApi({ corpusDb: broken, out: again })).rejects.toThrow();
    expect(readExportMarker(again)).not.toBeNull();

    const foreign = path.join(dir, 'foreign');
    fs.mkdirSync(foreign);
    fs.writeFileSync(path.join(foreign, 'notes.txt'), 'mine');
    // The target is checked before the corpus is opened or a staging folder made, so a refusal
    // leaves the folder's contents untouched.
    await expect(exportApi({ corpusDb: server.corpusDb, out: foreign })).rejects.toThrow(
      /neither empty nor an earlier export/,
    );
    expect(fs.readdirSync(foreign)).toEqual(['notes.txt']);
    // Staging folders are created beside their target, which here means in dir. A successful
    // export renames its own away and a failed one deletes it, so no such name may remain.
    expect(fs.readdirSync(dir).filter((name) => name.includes('.partial-'))).toEqual([]);
    expect(fs.existsSync(path.join(again, kExportMarker))).toBe(true);
  });
});
