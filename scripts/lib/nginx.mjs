// Finds Debian's nginx (and its brotli static module) for serving an export of the content API,
// installing them through apt when running as root; fills deploy/nginx.conf.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { METHODS } from 'node:http';
import { join } from 'node:path';

import { aptInstall, isRoot, root, which } from './util.mjs';

export const kTemplate = join(root, 'deploy', 'nginx.conf');
/** Where Debian's libnginx-mod-http-brotli-static puts the module. */
export const kBrotliModule = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
/** Debian's libnginx-mod-http-js: the token check needs every `token` header a request carries. */
export const kJsModule = '/usr/lib/nginx/modules/ngx_http_js_module.so';
/** Workers' user when root owns the export: never root itself. */
const kUnprivileged = { user: 'nobody', group: 'nogroup' };

/**
 * The reference server's limits that nginx applies as well, from the same settings and with the
 * same defaults (server/limits.ts; a test keeps the two in step).
 */
export const kNginxLimitDefaults = {
  SERVER_CONTENT_RATE: 50,
  SERVER_CONTENT_BURST: 1000,
  SERVER_LEADS_RATE: 1,
  SERVER_LEADS_BURST: 30,
  SERVER_MAX_CONNECTIONS: 1000,
  SERVER_MAX_CONNECTIONS_PER_CLIENT: 100,
  SERVER_BODY_LIMIT: 16384,
  SERVER_HEADERS_TIMEOUT_MS: 10000,
  SERVER_IDLE_TIMEOUT_MS: 10000,
};

/** The limits for nginx from `env`, each missing one at its default; a malformed one throws. */
export function nginxLimitsFromEnv(env) {
  const limits = {};
  for (const [name, fallback] of Object.entries(kNginxLimitDefaults)) {
    const raw = env[name];
    const value = raw === undefined || raw.trim() === '' ? fallback : Number(raw);
    const fractional = name.endsWith('_RATE');
    if (!(value > 0) || (!fractional && !Number.isSafeInteger(value))) {
      throw new Error(`${name} must be a ${fractional ? 'positive number' : 'whole number ≥ 1'}`);
    }
    limits[name] = value;
  }
  return limits;
}

/** A rate per second as nginx writes one: whole requests per second, or else per minute. */
function nginxRate(name, rate) {
  if (Number.isInteger(rate)) return `${rate}r/s`;
  // A rate such as 1/60 per second is one a minute, give or take the float's last digit.
  const perMinute = Math.round(rate * 60);
  if (perMinute >= 1 && Math.abs(rate * 60 - perMinute) < 1e-9) return `${perMinute}r/m`;
  throw new Error(`${name} must be a whole number of requests per second or per minute for nginx`);
}
/** The socket in the temporary folder on which nginx asks itself again (deploy/nginx.conf). */
const kInternalSocket = 'unconditional.sock';
/** Tokens are put into the configuration, so they may hold only these characters. */
export const kTokenPattern = /^[0-9A-Za-z_-]{1,256}$/;

export function findNginx() {
  const configured = process.env.NGINX_PATH;
  if (configured && existsSync(configured)) return configured;
  // /usr/sbin is not on every user's PATH.
  return which('nginx') ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);
}

export function findBrotliModule() {
  return existsSync(kBrotliModule) ? kBrotliModule : null;
}

export function findJsModule() {
  return existsSync(kJsModule) ? kJsModule : null;
}

/**
 * The nginx binary, installing nginx, its JavaScript module and the brotli static module through
 * apt when missing and running as root; otherwise a clear message and exit. Without the brotli
 * module nginx still serves (gzip and identity); without the JavaScript module it does not, as
 * it could not take the server's token decisions.
 */
export function ensureNginx() {
  const found = findNginx();
  if (found && findBrotliModule() && findJsModule()) return found;
  const packages = [
    ...(found ? [] : ['nginx']),
    ...(findJsModule() ? [] : ['libnginx-mod-http-js']),
    ...(findBrotliModule() ? [] : ['libnginx-mod-http-brotli-static']),
  ];
  if (found && findJsModule() && !isRoot()) {
    console.warn(
      'The brotli static module of nginx is missing: answers go out as gzip or identity only. ' +
        'Install it with `sudo apt-get install libnginx-mod-http-brotli-static`.',
    );
    return found;
  }
  return aptInstall({
    what: 'nginx',
    packages,
    find: () => findJsModule() && findNginx(),
    howTo:
      'Serving the export needs nginx with its JavaScript module. Install them with ' +
      '`sudo apt-get install nginx libnginx-mod-http-js libnginx-mod-http-brotli-static` (or ' +
      'set NGINX_PATH to an nginx binary) and run again.',
  });
}

/**
 * The user (and group) nginx's workers run as when started as root: the owner of `dir`, or
 * "nobody" when that is root (the folder must then be readable by all).
 */
export function workerUser(uid) {
  if (uid === 0) return kUnprivileged;
  const name = (args) => spawnSync('id', args, { encoding: 'utf8' }).stdout.trim();
  const user = name(['-nu', String(uid)]);
  if (!user) throw new Error(`no user name for uid ${uid}`);
  return { user, group: name(['-ng', user]) || user };
}

/**
 * The configuration for one nginx: the template with its fields filled. Every value is checked
 * before it goes into the file, since the file is nginx's program.
 */
export function nginxConfig({
  dir,
  host,
  port,
  token,
  leads,
  prefix,
  brotliModule,
  jsModule = kJsModule,
  user,
  workers = 'auto',
  limits = nginxLimitsFromEnv({}),
  web = null,
}) {
  if (!kTokenPattern.test(token)) {
    throw new Error('the token may hold only letters, digits, "-" and "_"');
  }
  for (const [what, value] of [
    ['export folder', dir],
    ['temporary folder', prefix],
    ...(web === null ? [] : [['web build folder', web]]),
  ]) {
    if (!value.startsWith('/') || /[\s;{}"'\\$#]/.test(value)) {
      throw new Error(`the ${what} must be an absolute path without spaces or ; { } " ' \\ $ #`);
    }
  }
  // nginx listens on a socket in the temporary folder too (deploy/nginx.conf, @unconditional);
  // a socket's path holds at most 107 bytes.
  if (Buffer.byteLength(join(prefix, kInternalSocket)) > 107) {
    throw new Error(`the temporary folder's path is too long for a socket: ${prefix}`);
  }
  if (!/^[0-9a-zA-Z.:[\]-]+$/.test(host)) throw new Error(`not a listen address: ${host}`);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`not a port: ${port}`);
  if (workers !== 'auto' && !(Number.isInteger(workers) && workers >= 1 && workers <= 256)) {
    throw new Error(`--workers must be "auto" or a number from 1 to 256, not ${workers}`);
  }
  const upstream = leadsOrigin(leads);
  const retry = (rate) => String(Math.max(1, Math.ceil(1 / rate)));
  const fields = {
    MODULES: [jsModule, brotliModule]
      .filter(Boolean)
      .map((module) => `load_module ${module};`)
      .join(' '),
    SCRIPTS: join(root, 'deploy'),
    METHODS: METHODS.map((method) => `        "~:${method}$" 1;`).join('\n'),
    CONTENT_RATE: nginxRate('SERVER_CONTENT_RATE', limits.SERVER_CONTENT_RATE),
    // nginx takes the request that opens a burst apart from the burst itself.
    CONTENT_BURST: String(limits.SERVER_CONTENT_BURST - 1),
    CONTENT_RETRY: retry(limits.SERVER_CONTENT_RATE),
    LEADS_RATE: nginxRate('SERVER_LEADS_RATE', limits.SERVER_LEADS_RATE),
    LEADS_BURST: String(limits.SERVER_LEADS_BURST - 1),
    LEADS_RETRY: retry(limits.SERVER_LEADS_RATE),
    CONNECTIONS: String(limits.SERVER_MAX_CONNECTIONS),
    CONNECTIONS_PER_CLIENT: String(limits.SERVER_MAX_CONNECTIONS_PER_CLIENT),
    BODY_LIMIT: String(limits.SERVER_BODY_LIMIT),
    HEADERS_TIMEOUT: String(Math.max(1, Math.ceil(limits.SERVER_HEADERS_TIMEOUT_MS / 1000))),
    IDLE_TIMEOUT: String(Math.max(1, Math.ceil(limits.SERVER_IDLE_TIMEOUT_MS / 1000))),
    USER: user ? `user ${user.user} ${user.group};` : '# (not started as root: no user directive)',
    PREFIX: prefix,
    SOCKET: join(prefix, kInternalSocket),
    LISTEN: `${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`,
    ROOT: dir,
    TOKEN: token,
    LEADS: upstream,
    WORKERS: String(workers),
    BROTLI: brotliModule ? 'brotli_static on;' : '# (no brotli static module)',
    WEB_ROOT: web ?? '',
    WEB_ONLY: web === null ? '#' : '',
    API_ONLY: web === null ? '' : '#',
  };
  return readFileSync(kTemplate, 'utf8').replace(/\{\{([A-Z_]+)\}\}/g, (whole, key) => {
    if (!(key in fields)) throw new Error(`unknown field ${whole} in ${kTemplate}`);
    return fields[key];
  });
}

/** The lead service as nginx's proxy_pass wants it: scheme, host, port and an optional path. */
export function leadsOrigin(leads) {
  let url;
  try {
    url = new URL(leads);
  } catch {
    throw new Error(`--leads must be a URL such as http://127.0.0.1:8080, not "${leads}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('--leads must be an http:// or https:// URL');
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error('--leads takes no user, password, query or fragment');
  }
  const base = `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
  if (/[\s;{}"'\\$#]/.test(base)) throw new Error('--leads holds characters nginx cannot take');
  return base;
}
