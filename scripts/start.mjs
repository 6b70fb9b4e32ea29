// `npm start`: installs what is missing, builds the default corpus when missing, exports the web
// build when stale, and starts the reference content server serving the app and the API.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { ensureDependencies } from './lib/deps.mjs';
import { contentToken, dataDir } from './lib/local-data.mjs';
import { root, run } from './lib/util.mjs';
import { ensureWebBuild } from './lib/web-build.mjs';

// React Native's tools need Node 20.19.4 or newer; say so plainly instead of failing later.
const kMinimumNode = [20, 19, 4];
const current = process.versions.node.split('.').map(Number);
const older = kMinimumNode.findIndex((part, i) => current[i] !== part);
if (older >= 0 && current[older] < kMinimumNode[older]) {
  console.error(
    `Tessaly needs Node.js ${kMinimumNode.join('.')} or newer; this is ${process.versions.node}.`,
  );
  process.exit(1);
}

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

if (Number(port) > 0 && (await listening())) {
  console.error(`Port ${port} on ${host} is already in use: stop what runs there or set PORT.`);
  process.exit(1);
}
console.log('Starting the content server…');
// Node itself runs the server (through tsx's loader), so that a stop signal reaches it directly.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

/** Whether something accepts connections on the server's port yet. */
function listening() {
  return new Promise((resolve) => {
    const socket = connect({ host, port: Number(port) });
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

// The address is printed once the server takes connections, not before. A port of 0 is chosen by
// the system, and the server prints it itself.
if (Number(port) > 0) {
  const started = Date.now();
  const running = () => server.exitCode === null && server.signalCode === null;
  while (running() && !(await listening())) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  if (running()) {
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `\nTessaly is ready at http://${host}:${port}/ (Ctrl+C stops it; up in ${seconds} s)`,
    );
  }
}
