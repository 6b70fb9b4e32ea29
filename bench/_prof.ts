import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';
import { headlessSync } from '../node/headlessSync';
import { MorvelDatabase } from '../src/utils/database/MorvelDatabase';
async function main() {
  const token = 'a'.repeat(32);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'prof-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', token, corpusDb: path.resolve('.data/bench-corpus-120.db'), leadsDb: path.join(scratch, 'l.db'), logger: () => {} });
  const log = console.log; console.log = () => {};
  for (const lang of [undefined, 'en']) {
    const t = performance.now();
    const r = await headlessSync({ server: server.url, token, dir: path.join(scratch, 'd'), lang, print: () => {} });
    await MorvelDatabase.resetForTests();
    log(lang ?? 'full', r.ok, ((performance.now() - t) / 1000).toFixed(2), 's');
  }
  await server.close();
  fs.rmSync(scratch, { recursive: true, force: true });
}
main();
