// Finds Debian's Chromium for the browser tests, installing it through apt when running as root.
import { existsSync } from 'node:fs';

import { aptInstall, which } from './util.mjs';

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  return which('chromium') ?? which('chromium-browser');
}

export function ensureChromium() {
  return (
    findChromium() ??
    aptInstall({
      what: 'Chromium',
      packages: ['chromium'],
      find: findChromium,
      howTo:
        'The browser tests need Chromium. Install it with `sudo apt-get install chromium` ' +
        '(or set CHROMIUM_PATH to a Chromium binary) and run `npm test` again.',
    })
  );
}
