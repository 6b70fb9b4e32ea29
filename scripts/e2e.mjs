// The browser suite: exports the web build for the tests (served from each test server's own
// origin) and runs Playwright over Debian's Chromium.
import { ensureChromium } from './lib/chromium.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { run } from './lib/util.mjs';
import { ensureWebBuild } from './lib/web-build.mjs';

export const kE2eToken = 'e2e0c0ffee0c0ffee0c0ffee0c0ffee0';
export const kNextSiteUrl = 'https://next.tessaly.test/';

ensureDependencies();
const chromium = ensureChromium();
const kE2eBuildSettings = {
  ...process.env,
  CONTENT_SERVER_URL: '',
  REACHABILITY_HOST: '',
  CONTENT_API_TOKEN: kE2eToken,
  CONNECT_TIMEOUT_MS: '5000',
  RECEIVE_TIMEOUT_MS: '10000',
};
ensureWebBuild('e2e/.out/dist', kE2eBuildSettings);
// A later build with one setting changed: the offline suite serves it as the update.
ensureWebBuild('e2e/.out/dist-next', { ...kE2eBuildSettings, PUBLIC_SITE_URL: kNextSiteUrl });
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_TOKEN: kE2eToken },
});
