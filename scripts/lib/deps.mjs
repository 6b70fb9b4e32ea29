// Installs the project's packages when they are missing or older than package-lock.json, any of
// the package.json files (the root's and the workspaces') or a kept patch.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { root, run } from './util.mjs';

const stampFile = join(root, 'node_modules', '.tessaly-install-stamp');
const patchesDir = join(root, 'patches');

/** The kept patches of dependencies (patch-package's `<name>+<version>.patch`), by file name. */
function patchFiles() {
  if (!existsSync(patchesDir)) return [];
  return readdirSync(patchesDir)
    .filter((name) => name.endsWith('.patch'))
    .sort();
}

/** The package a patch file is for: `@scope+name+1.2.3.patch` → `@scope/name`. */
export function patchedPackage(fileName) {
  const parts = fileName.replace(/\.patch$/, '').split('+');
  parts.pop();
  return parts.join('/');
}

/**
 * Every package.json of the project: the root's (the phone app) and one per npm workspace (the
 * server, the Node tools, the benchmarks), in the order the root lists them.
 */
export function packageFiles() {
  const pkg = join(root, 'package.json');
  const { workspaces = [] } = JSON.parse(readFileSync(pkg, 'utf8'));
  const folders = Array.isArray(workspaces) ? workspaces : (workspaces.packages ?? []);
  return [pkg, ...folders.map((folder) => join(root, folder, 'package.json'))];
}

function lockHash() {
  const lock = join(root, 'package-lock.json');
  const h = createHash('sha256');
  for (const file of packageFiles()) {
    h.update(relative(root, file));
    if (existsSync(file)) h.update(readFileSync(file));
  }
  if (existsSync(lock)) h.update(readFileSync(lock));
  for (const name of patchFiles()) {
    h.update(name);
    h.update(readFileSync(join(patchesDir, name)));
  }
  return h.digest('hex');
}

export function ensureDependencies() {
  const wanted = lockHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return;
  const first = !existsSync(join(root, 'node_modules'));
  // A patched package is installed afresh, so that a changed patch applies to the package as
  // published and not over the previous patch (patch-package runs on npm's postinstall).
  if (!first) {
    for (const name of patchFiles()) {
      rmSync(join(root, 'node_modules', patchedPackage(name)), { recursive: true, force: true });
    }
  }
  console.log(
    `Installing packages (npm install)${first ? '; a first install takes a few minutes' : ''}…`,
  );
  // The installer reports its progress line by line; npm alone would be silent meanwhile.
  run(process.execPath, [join(root, 'scripts', 'lib', 'npm-install.mjs')], { cwd: root });
  writeFileSync(stampFile, lockHash());
}
