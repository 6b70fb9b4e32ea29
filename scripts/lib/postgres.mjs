// Finds Debian's PostgreSQL server programs for the lead-store tests, installing the
// `postgresql` package through apt when they are missing and running as root.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { aptInstall } from './util.mjs';

const kDebianRoot = '/usr/lib/postgresql';

/** The bin folder of the newest installed server (PG_BIN when set), or null. */
export function findPostgresBin() {
  const configured = process.env.PG_BIN;
  if (configured && existsSync(join(configured, 'postgres'))) return configured;
  if (!existsSync(kDebianRoot)) return null;
  const versions = readdirSync(kDebianRoot)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(kDebianRoot, version, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'postgres'))) return bin;
  }
  return null;
}

export function ensurePostgres() {
  return (
    findPostgresBin() ??
    aptInstall({
      what: 'PostgreSQL',
      packages: ['postgresql'],
      find: findPostgresBin,
      howTo:
        'The lead-store tests need PostgreSQL. Install it with `sudo apt-get install postgresql` ' +
        '(or set PG_BIN to the folder holding initdb and postgres) and run `npm test` again.',
    })
  );
}
