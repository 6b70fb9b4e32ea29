// `npm run serve-static -- --dir DIR --port P --leads URL`: serves an export of the content API
// (npm run export-api) with Debian's nginx in the foreground, on deploy/nginx.conf. The token
// comes from CONTENT_API_TOKEN. Lead submissions go to URL (the reference server or any
// service with the same route). Everything nginx writes stays in a temporary folder, removed on
// exit; SIGINT and SIGTERM stop nginx and its workers before this process ends. With --web DIR
// it serves that web build as well, at the paths outside the API.
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import {
  ensureNginx,
  findBrotliModule,
  findJsModule,
  nginxConfig,
  nginxLimitsFromEnv,
  workerUser,
} from './lib/nginx.mjs';
import { isRoot, which } from './lib/util.mjs';

const kUsage = `Usage: CONTENT_API_TOKEN=… npm run serve-static -- --dir DIR --port P --leads URL [--host H]

  --dir DIR    an export written by npm run export-api
  --port P     the port to listen on
  --leads URL  origin of the service that takes POST /api/v1/leads/store (e.g. http://127.0.0.1:8080)
  --host H     the address to listen on (default 127.0.0.1)
  --workers N  nginx worker processes (default auto: one per core)
  --web DIR    also serve this web build (npm run export:web) at the other paths`;

function fail(message, code = 2) {
  console.error(message);
  process.exit(code);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      dir: { type: 'string' },
      port: { type: 'string' },
      leads: { type: 'string' },
      host: { type: 'string' },
      workers: { type: 'string' },
      web: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  }));
} catch (error) {
  fail(`${error.message}\n\n${kUsage}`);
}
if (values.help) {
  console.log(kUsage);
  process.exit(0);
}
if (!values.dir || !values.port || !values.leads)
  fail(`--dir, --port and --leads are required\n\n${kUsage}`);
const token = process.env.CONTENT_API_TOKEN ?? '';
if (!token)
  fail('CONTENT_API_TOKEN is not set: the export is served only behind the access token.');
const dir = resolve(values.dir);
if (!existsSync(join(dir, 'tessaly-export.json'))) {
  fail(`${dir} is not an export of the content API (write one with npm run export-api).`);
}
const web = values.web === undefined ? null : resolve(values.web);
if (web !== null && !existsSync(join(web, 'index.html'))) {
  fail(`${web} is not a web build (write one with npm run export:web).`);
}
const port = /^\d+$/.test(values.port) ? Number(values.port) : NaN;
const host = values.host ?? '127.0.0.1';
const workers =
  values.workers === undefined || values.workers === 'auto'
    ? 'auto'
    : /^\d+$/.test(values.workers)
      ? Number(values.workers)
      : values.workers;

const nginx = ensureNginx();
const brotliModule = findBrotliModule();
const prefix = mkdtempSync(join(tmpdir(), 'tessaly-nginx-'));
let config;
try {
  // Started as root, the master reads the configuration and opens the port; the workers run as
  // the owner of the export, who can read it, or as nobody when that is root.
  const user = isRoot() ? workerUser(statSync(dir).uid) : null;
  if (user) chmodSync(prefix, 0o711);
  if (user && statSync(dir).uid === 0) {
    // nobody must be able to reach and read the export (and the web build), or every answer
    // would be a 404.
    for (const served of web === null ? [dir] : [dir, web]) {
      for (let folder = served; ; folder = dirname(folder)) {
        const mode = statSync(folder).mode;
        if ((mode & 0o001) === 0 || (folder === served && (mode & 0o004) === 0)) {
          throw new Error(
            `${folder} is not open to other users: nginx's workers run as nobody when root owns the export`,
          );
        }
        if (folder === dirname(folder)) break;
      }
    }
  }
  config = nginxConfig({
    jsModule: findJsModule(),
    limits: nginxLimitsFromEnv(process.env),
    dir,
    host,
    port,
    token,
    leads: values.leads,
    prefix,
    brotliModule,
    user,
    workers,
    web,
  });
} catch (error) {
  rmSync(prefix, { recursive: true, force: true });
  fail(`serve-static: ${error.message}`);
}
const configFile = join(prefix, 'nginx.conf');
writeFileSync(configFile, config, { mode: 0o600 });

// setpriv makes the kernel stop nginx should this process die without its handlers running.
const setpriv = which('setpriv');
const args = ['-p', prefix, '-e', join(prefix, 'error.log'), '-c', configFile];
const child = setpriv
  ? spawn(setpriv, ['--pdeathsig', 'TERM', '--', nginx, ...args], {
      stdio: 'inherit',
      detached: true,
    })
  : spawn(nginx, args, { stdio: 'inherit', detached: true });

let stopping = false;
let ready = false;
function errorLog() {
  try {
    return readFileSync(join(prefix, 'error.log'), 'utf8').trim();
  } catch {
    return '';
  }
}

child.on('error', (error) => {
  console.error(`serve-static: could not start nginx: ${error.message}`);
  rmSync(prefix, { recursive: true, force: true });
  process.exit(1);
});

child.on('exit', (code, signal) => {
  if (!stopping) {
    const log = errorLog();
    console.error(
      `serve-static: nginx ended (${signal ?? `status ${code}`})${log ? `:\n${log}` : ''}`,
    );
  }
  // The workers are in nginx's process group; none may outlive it.
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
  rmSync(prefix, { recursive: true, force: true });
  process.exit(stopping ? 0 : 1);
});

function stop() {
  if (stopping) return;
  stopping = true;
  // TERM is nginx's fast shutdown: the master stops its workers and waits for them.
  try {
    child.kill('SIGTERM');
  } catch {
    // Already gone; the exit handler finishes.
  }
  setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Gone.
    }
  }, 10_000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
// Under `npm run`, a SIGTERM sent to npm ends npm and its shell but does not reach this process:
// a new parent means the one that started it is gone, and so must nginx be.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 500).unref();

// Ready once the port takes connections.
const started = Date.now();
(function probe() {
  if (stopping || ready) return;
  const socket = net.connect({ host, port });
  socket.once('connect', () => {
    socket.destroy();
    ready = true;
    const shown = host.includes(':') ? `[${host}]` : host;
    console.log(
      `Serving ${dir} on http://${shown}:${port}/api/v1 with nginx (pid ${child.pid}` +
        `${brotliModule ? ', brotli and gzip' : ', gzip only'}); leads go to ${values.leads}. ` +
        'Ctrl-C stops it.',
    );
  });
  socket.once('error', () => {
    socket.destroy();
    if (Date.now() - started > 15_000) {
      console.error('serve-static: nginx did not open the port within 15 s');
      stop();
      return;
    }
    setTimeout(probe, 50);
  });
})();
