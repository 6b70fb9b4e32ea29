/*
 * Reads the source files under `src` and `node` as text and checks how they use `kFailureReasons`:
 * distinct texts, one use per key, and no reason typed out as a literal in a reporting call.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { kFailureReasons } from './failureReasons';

const kRoot = path.resolve(__dirname, '..', '..');

/** The app's and the Node tools' own source files (tests left out). */
function sources(): { file: string; text: string }[] {
  // Lists tracked files and new ones that are not ignored; a file deleted but still in the index
  // is listed too, so `existsSync` drops it before the read.
  return execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', 'src', 'node'],
    {
      cwd: kRoot,
      encoding: 'utf8',
    },
  )
    .split('\n')
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .filter((file) => fs.existsSync(path.join(kRoot, file)))
    .map((file) => ({ file, text: fs.readFileSync(path.join(kRoot, file), 'utf8') }));
}

describe('the failure reasons', () => {
  const files = sources();

  test('are all different', () => {
    const reasons = Object.values(kFailureReasons);
    expect(new Set(reasons).size).toBe(reasons.length);
  });

  test.each(Object.keys(kFailureReasons))('%s is used at exactly one place', (key) => {
    // The `\b` keeps `searchSearch` from also counting `searchSearchLoadMore`.
    const uses = files.flatMap(({ file, text }) =>
      (text.match(new RegExp(`kFailureReasons\\.${key}\\b`, 'g')) ?? []).map(() => file),
    );
    expect(uses).toHaveLength(1);
  });

  test('are never written out as text where a failure is printed or reported', () => {
    const literal =
      /(?:reportFailure\([^,]*,|printError\(|recordError\([^,]*,)\s*['"`][\w-]+\/\w+['"`]/;
    expect(files.filter(({ text }) => literal.test(text)).map(({ file }) => file)).toEqual([]);
  });
});
