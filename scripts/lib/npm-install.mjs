// Runs `npm install` and tells the terminal how far it has got: npm itself stays silent for
// minutes on a first install, so this prints a line every few seconds with the number of packages
// downloaded out of those in package-lock.json, and says when the packages' own install scripts
// run. npm's warnings and errors, and everything else it prints, pass through unchanged.
//
//   node scripts/lib/npm-install.mjs [extra npm arguments]
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { root } from './util.mjs';

const kEveryMs = 5000;
/** Without a new download for this long, npm is running the packages' install scripts. */
const kQuietMs = 12000;

function packagesInLock() {
  const lock = join(root, 'package-lock.json');
  if (!existsSync(lock)) return null;
  try {
    const { packages = {} } = JSON.parse(readFileSync(lock, 'utf8'));
    // A workspace's entry resolves to its folder: it is linked, never downloaded.
    return Object.values(packages).filter(
      (entry) => typeof entry?.resolved === 'string' && entry.link !== true,
    ).length;
  } catch {
    return null;
  }
}

const seconds = (ms) => {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
};

const total = packagesInLock();
const started = Date.now();
let downloaded = 0;
let lastDownload = started;
let lastReported = -1;

const npm = spawn(
  'npm',
  ['install', '--no-audit', '--no-fund', '--loglevel=http', ...process.argv.slice(2)],
  { cwd: root, stdio: ['inherit', 'pipe', 'pipe'] },
);

function onLine(line) {
  if (/^npm http fetch GET \d+ \S+\.tgz\b/.test(line)) {
    downloaded++;
    lastDownload = Date.now();
    return;
  }
  // Registry look-ups and other request lines are what the counter already tells.
  if (/^npm http /.test(line)) return;
  console.log(line);
}
createInterface({ input: npm.stdout }).on('line', onLine);
createInterface({ input: npm.stderr }).on('line', onLine);

const ticker = setInterval(() => {
  const now = Date.now();
  const elapsed = seconds(now - started);
  if (now - lastDownload >= kQuietMs && downloaded === lastReported) {
    console.log(`  npm install: running the packages' install scripts… (${elapsed})`);
    return;
  }
  if (downloaded === lastReported) return;
  lastReported = downloaded;
  const of = total ? ` of ${total}` : '';
  console.log(`  npm install: ${downloaded}${of} packages downloaded… (${elapsed})`);
}, kEveryMs);

npm.on('error', (error) => {
  clearInterval(ticker);
  console.error(`npm: ${error.message}`);
  process.exit(1);
});
npm.on('exit', (code, signal) => {
  clearInterval(ticker);
  process.exit(code ?? (signal ? 1 : 0));
});
