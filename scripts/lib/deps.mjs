// Installs the project's packages when they are missing or older than package-lock.json.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

function lockHash() {
  const lock = join(root, 'package-lock.json');
  const pkg = join(root, 'package.json');
  const h = createHash('sha256');
  h.update(readFileSync(pkg));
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
