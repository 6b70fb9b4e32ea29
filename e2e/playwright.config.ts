/*
 * Runs every *.e2e.ts file here in a phone-sized Chromium set to Brazilian Portuguese, four
 * workers at once and without retries, so tests must not depend on each other's order.
 */
import { defineConfig } from '@playwright/test';

import { kChromiumArgs } from '../test/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.e2e\.ts$/,
  outputDir: '.out/results',
  timeout: 120_000,
  expect: { timeout: 20_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 412, height: 860 },
    locale: 'pt-BR',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [...kChromiumArgs],
    },
  },
});
