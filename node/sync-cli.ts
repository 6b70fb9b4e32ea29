// `npm run sync -- --server URL --token T --dir DIR [--lang KEY]`: the app's download, headless.
import { parseArgs } from 'node:util';

import { headlessSync } from './headlessSync';

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      server: { type: 'string' },
      token: { type: 'string' },
      dir: { type: 'string' },
      lang: { type: 'string' },
    },
  });
  const token = values.token ?? process.env.CONTENT_API_TOKEN;
  if (!values.server || !token || !values.dir) {
    console.error('usage: npm run sync -- --server URL --token TOKEN --dir DIR [--lang KEY]');
    return 2;
  }
  const result = await headlessSync({
    server: values.server,
    token,
    dir: values.dir,
    lang: values.lang,
  });
  return result.ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
