// `CONTENT_API_TOKEN=T npm run sync -- --server URL --dir DIR [--lang KEY]`: the app's download,
// headless. The token comes from the environment; `--token T` still works for scripts, but a
// value on the command line shows in the process list and in the shell's history. A first
// download that was stopped (the process killed, or a work failed) goes on where it stopped when
// run again over the same DIR: the works it stored are not fetched again.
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
  if (values.token !== undefined) {
    console.error(
      'warning: --token shows the token in the process list and the shell history; set CONTENT_API_TOKEN instead',
    );
  }
  const token = values.token ?? process.env.CONTENT_API_TOKEN;
  if (!values.server || !token || !values.dir) {
    console.error(
      'usage: CONTENT_API_TOKEN=TOKEN npm run sync -- --server URL --dir DIR [--lang KEY]' +
        (token ? '' : '\n(the token is read from CONTENT_API_TOKEN)'),
    );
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
