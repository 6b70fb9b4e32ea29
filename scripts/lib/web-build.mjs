// Exports the web build (and completes it with its manifest, icons and service worker) when its
// inputs changed since the last export into the same folder.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { root, run } from './util.mjs';

/** What the export reads, listed once for the export and the benchmark. */
const kInputs = JSON.parse(
  readFileSync(join(root, 'scripts', 'lib', 'web-inputs.json'), 'utf8'),
).inputs;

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
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const result = spawnSync('npx', args, {
    cwd: root,
    env: { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['inherit', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error || result.status !== 0) {
    // On failure everything the export said is shown, listings included.
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    console.error(
      `npx ${args.join(' ')} failed: ${result.error?.message ?? `status ${result.status ?? result.signal}`}`,
    );
    process.exit(result.status || 1);
  }
  process.stdout.write(quietExportListing(result.stdout));
  process.stderr.write(result.stderr);
  run(process.execPath, [join(root, 'scripts', 'web-finish.mjs'), outDir], { env });
}

/** Exports into `outDir` (relative to the project) unless an export of the same inputs is there. */
export function ensureWebBuild(outDir, env = process.env) {
  const stamp = join(root, outDir, '.build-stamp');
  const wanted = inputsHash(env);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return false;
  console.log(`Exporting the web build into ${outDir} (a minute or two)…`);
  exportWebBuild(outDir, env);
  writeFileSync(stamp, wanted);
  return true;
}

/**
 * The export's output without its listings of every asset, bundle and file ("› Assets (51):"
 * followed by one line per file): the listings become one line with their counts.
 */
export function quietExportListing(text) {
  const out = [];
  const counts = [];
  let summaryAt = -1;
  let listing = false;
  for (const line of text.split('\n')) {
    const heading = /^›\s+(.+?)\s+\((\d+)\):\s*$/.exec(line);
    if (heading) {
      listing = true;
      counts.push(`${heading[2]} ${heading[1].toLowerCase()}`);
      if (summaryAt < 0) summaryAt = out.length;
      continue;
    }
    if (listing) {
      if (line.trim() === '') listing = false;
      continue;
    }
    out.push(line);
  }
  if (summaryAt >= 0) out.splice(summaryAt, 0, `  ${counts.join(', ')}`);
  return out.join('\n');
}
