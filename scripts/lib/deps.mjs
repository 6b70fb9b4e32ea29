// Installs the project's packages when they are missing or older than package-lock.json.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root, run } from './util.mjs';

const stampFile = join(root, 'node_modules', '.tessaly-install-stamp');

function lockHash() {
  const lock = join(root, 'package-lock.json');
  const pkg = join(root, 'package.json');
  const h = createHash('sha256');
  h.update(readFileSync(pkg));
  if (existsSync(lock)) h.update(readFileSync(lock));
  return h.digest('hex');
}

export function ensureDependencies() {
  const wanted = lockHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return;
  const first = !existsSync(join(root, 'node_modules'));
  console.log(
    `Installing packages (npm install)${first ? '; a first install takes a few minutes' : ''}…`,
  );
  // The installer reports its progress line by line; npm alone would be silent meanwhile.
  run(process.execPath, [join(root, 'scripts', 'lib', 'npm-install.mjs')], { cwd: root });
  writeFileSync(stampFile, lockHash());
}
