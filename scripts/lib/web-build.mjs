// Exports the web build (and completes it with its manifest, icons and service worker) when its
// inputs changed since the last export into the same folder.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { root, run } from './util.mjs';

const kInputs = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'web',
  'scripts/web-finish.mjs',
];

/** Settings that the export bakes into the bundle. */
export const kBuildSettings = [
  'CONTENT_SERVER_URL',
  'CONTENT_API_TOKEN',
  'CONNECT_TIMEOUT_MS',
  'RECEIVE_TIMEOUT_MS',
  'PUBLIC_SITE_URL',
  'PARTNER_SITE_URL',
  'STORE_URL_ANDROID',
  'STORE_URL_IOS',
  'REACHABILITY_HOST',
];

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
      yield* files(join(path, name));
    }
  } else {
    yield path;
  }
}

function inputsHash(env) {
  const h = createHash('sha256');
  for (const input of kInputs) {
    for (const file of files(join(root, input))) {
      h.update(relative(root, file));
      h.update(readFileSync(file));
    }
  }
  for (const name of kBuildSettings) h.update(`${name}=${env[name] ?? ''}\n`);
  for (const name of Object.keys(env)
    .filter((n) => n.startsWith('CLOUD_'))
    .sort()) {
    h.update(`${name}=${env[name]}\n`);
  }
  return h.digest('hex');
}

/**
 * Exports the web build into `outDir` (relative to the project) with the settings in `env`, then
 * adds the manifest, the icons and the service worker. Metro's transform cache (in .cache/metro)
 * is keyed by the settings, so a changed setting never comes back from an older export.
 */
export function exportWebBuild(outDir, env = process.env) {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    env: { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  run(process.execPath, [join(root, 'scripts', 'web-finish.mjs'), outDir], { env });
}

/** Exports into `outDir` (relative to the project) unless an export of the same inputs is there. */
export function ensureWebBuild(outDir, env = process.env) {
  const stamp = join(root, outDir, '.build-stamp');
  const wanted = inputsHash(env);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return false;
  console.log(`Exporting the web build into ${outDir}…`);
  exportWebBuild(outDir, env);
  writeFileSync(stamp, wanted);
  return true;
}
