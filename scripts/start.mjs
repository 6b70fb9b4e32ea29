// `npm start`: installs what is missing, builds the default corpus when missing, exports the web
// build when stale, and starts the reference content server serving the app and the API.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureDependencies } from './lib/deps.mjs';
import { contentToken, dataDir } from './lib/local-data.mjs';
import { root, run } from './lib/util.mjs';
import { ensureWebBuild } from './lib/web-build.mjs';

ensureDependencies();
mkdirSync(dataDir, { recursive: true });

const token = contentToken();
const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
const corpusDb = process.env.CORPUS_DB ?? join(dataDir, 'corpus.db');
const leadsDb = process.env.LEADS_DB ?? join(dataDir, 'leads.db');

if (!existsSync(corpusDb)) {
  console.log('Building the default corpus (the Declaration and a dozen generated works)…');
  run('npx', ['tsx', 'server/corpus/cli.ts', '--works', '12', '--out', corpusDb]);
}

const webRoot = join(root, 'dist');
// The app is served from the server's own origin, so the build needs no server address.
ensureWebBuild('dist', { ...process.env, CONTENT_API_TOKEN: token });

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: host,
    CONTENT_API_TOKEN: token,
    CORPUS_DB: corpusDb,
    LEADS_DB: leadsDb,
    WEB_ROOT: webRoot,
  },
});
console.log(`Tessaly: http://${host}:${port}/`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
