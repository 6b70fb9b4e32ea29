// `npm test`: installs what is missing (Chromium, nginx and PostgreSQL included), then typecheck,
// lint, formatting, the freshness of the generated files, the Jest suites and the browser suite.
// Every step must pass.
import { ensureChromium } from './lib/chromium.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { ensureNginx } from './lib/nginx.mjs';
import { ensurePostgres } from './lib/postgres.mjs';
import { run } from './lib/util.mjs';

ensureDependencies();
const chromium = ensureChromium();
// The static export is tested behind nginx, the shared lead store against a real PostgreSQL.
const nginx = ensureNginx();
const pgBin = ensurePostgres();

const step = (title) => console.log(`\n=== ${title} ===`);

step('typecheck');
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']);

step('lint');
run('npx', ['eslint', '.', '--max-warnings', '0']);

step('format');
run('npx', ['prettier', '--check', '.']);

step('generated files');
for (const generator of ['gen-subtags', 'gen-font', 'gen-assets']) {
  run('node', [`scripts/${generator}.mjs`, '--check']);
}

step('jest');
run('npx', ['jest', '--ci'], {
  env: { ...process.env, CI: '1', NGINX_PATH: nginx, PG_BIN: pgBin },
});

step('browser');
run('node', ['scripts/e2e.mjs'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
