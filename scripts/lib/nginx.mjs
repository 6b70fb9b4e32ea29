// Finds Debian's nginx (and its brotli static module) for serving an export of the content API,
// installing them through apt when running as root; fills deploy/nginx.conf.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { aptInstall, isRoot, root, which } from './util.mjs';

export const kTemplate = join(root, 'deploy', 'nginx.conf');
/** Where Debian's libnginx-mod-http-brotli-static puts the module. */
export const kBrotliModule = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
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

/**
 * The nginx binary, installing nginx and the brotli static module through apt when missing and
 * running as root; otherwise a clear message and exit.
 */
export function ensureNginx() {
  const found = findNginx();
  if (found && findBrotliModule()) return found;
  const packages = [
    ...(found ? [] : ['nginx']),
    ...(findBrotliModule() ? [] : ['libnginx-mod-http-brotli-static']),
  ];
  if (found && !isRoot()) {
    console.warn(
      'The brotli static module of nginx is missing: answers go out as gzip or identity only. ' +
        'Install it with `sudo apt-get install libnginx-mod-http-brotli-static`.',
    );
    return found;
  }
  return aptInstall({
    what: 'nginx',
    packages,
    find: findNginx,
    howTo:
      'Serving the export needs nginx. Install it with ' +
      '`sudo apt-get install nginx libnginx-mod-http-brotli-static` (or set NGINX_PATH to an ' +
      'nginx binary) and run again.',
  });
}

/** The user (and group) nginx's workers run as when started as root: the owner of `dir`. */
export function workerUser(uid) {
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
  user,
  workers = 'auto',
}) {
  if (!kTokenPattern.test(token)) {
    throw new Error('the token may hold only letters, digits, "-" and "_"');
  }
  for (const [what, value] of [
    ['export folder', dir],
    ['temporary folder', prefix],
  ]) {
    if (!value.startsWith('/') || /[\s;{}"'\\$#]/.test(value)) {
      throw new Error(`the ${what} must be an absolute path without spaces or ; { } " ' \\ $ #`);
    }
  }
  if (!/^[0-9a-zA-Z.:[\]-]+$/.test(host)) throw new Error(`not a listen address: ${host}`);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`not a port: ${port}`);
  if (workers !== 'auto' && !(Number.isInteger(workers) && workers >= 1 && workers <= 256)) {
    throw new Error(`--workers must be "auto" or a number from 1 to 256, not ${workers}`);
  }
  const upstream = leadsOrigin(leads);
  const fields = {
    MODULES: brotliModule ? `load_module ${brotliModule};` : '# (no brotli static module)',
    USER: user ? `user ${user.user} ${user.group};` : '# (not started as root: no user directive)',
    PREFIX: prefix,
    LISTEN: `${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`,
    ROOT: dir,
    TOKEN: token,
    LEADS: upstream,
    WORKERS: String(workers),
    BROTLI: brotliModule ? 'brotli_static on;' : '# (no brotli static module)',
  };
  return readFileSync(kTemplate, 'utf8').replace(/\{\{([A-Z]+)\}\}/g, (whole, key) => {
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
