// Finds Debian's Chromium for the browser tests, installing it through apt when running as root.
import { existsSync } from 'node:fs';

import { isRoot, run, which } from './util.mjs';

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  return which('chromium') ?? which('chromium-browser');
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (!isRoot()) {
    console.error(
      'The browser tests need Chromium. Install it with `sudo apt-get install chromium` ' +
        '(or set CHROMIUM_PATH to a Chromium binary) and run `npm test` again.',
    );
    process.exit(1);
  }
  console.log('Installing Chromium (apt-get install chromium)…');
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = findChromium();
  if (!installed) {
    console.error('Chromium was installed but is not on PATH.');
    process.exit(1);
  }
  return installed;
}
