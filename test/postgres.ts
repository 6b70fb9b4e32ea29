import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { freePort } from '../server/freePort';

/**
 * A throw-away PostgreSQL server for tests: Debian's server programs, a fresh cluster in a
 * temporary folder, listening on 127.0.0.1 (and a socket in that folder), removed by `stop`.
 * PostgreSQL refuses to run as root, so under root the cluster belongs to "nobody".
 */
export interface TestPostgres {
  /** postgres://… of the cluster's "postgres" database. */
  readonly url: string;
  /** A new, empty database of the cluster and its URL. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

const kUser = 'tessaly';

export function findPostgresBin(): string {
  const configured = process.env.PG_BIN;
  if (configured && fs.existsSync(path.join(configured, 'postgres'))) return configured;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = path.join(root, version, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb'))) return bin;
  }
  throw new Error(
    'PostgreSQL is not installed: `npm test` installs it through apt when run as root ' +
      '(or: sudo apt-get install postgresql; or set PG_BIN).',
  );
}

export async function startTestPostgres(): Promise<TestPostgres> {
  const bin = findPostgresBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-pg-'));
  // Run as "nobody" when root: setpriv changes the user just before the program starts, and
  // stops the server should the test process die without its clean-up.
  const asRoot = process.getuid?.() === 0;
  const prefix: string[] = [];
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).stdout.trim());
    fs.chownSync(dir, uid, gid);
    prefix.push('setpriv', `--reuid=${uid}`, `--regid=${gid}`, '--clear-groups');
  }
  const data = path.join(dir, 'data');
  const command = (program: string, args: string[]) =>
    prefix.length > 0
      ? [
          prefix[0],
          [...prefix.slice(1), '--pdeathsig', 'TERM', '--', path.join(bin, program), ...args],
        ]
      : [path.join(bin, program), args];

  try {
    const [initProgram, initArgs] = command('initdb', [
      '-D',
      data,
      '-U',
      kUser,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]) as [string, string[]];
    const init = spawnSync(initProgram, initArgs, { encoding: 'utf8', cwd: dir });
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  let lastError: Error | null = null;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    try {
      return await startCluster(command, dir, data, port);
    } catch (error) {
      lastError = error as Error;
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
  throw lastError!;
}

async function startCluster(
  command: (program: string, args: string[]) => (string | string[])[],
  dir: string,
  data: string,
  port: number,
): Promise<TestPostgres> {
  const [program, args] = command('postgres', [
    '-D',
    data,
    '-p',
    String(port),
    '-h',
    '127.0.0.1',
    '-k',
    dir,
    '-c',
    'max_connections=30',
    '-c',
    'shared_buffers=16MB',
  ]) as [string, string[]];
  const child: ChildProcess = spawn(program, args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let ended = false;
  void exited.then(() => (ended = true));

  const url = `postgres://${kUser}@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (ended) throw new Error(`postgres ended before it was ready:\n${output}`);
    if (/ready to accept connections/.test(output) && (await canConnect(url))) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`postgres was not ready within 30 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  let stopping: Promise<void> | null = null;
  return {
    url,
    async createDatabase(name: string) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
      const client = new Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://${kUser}@127.0.0.1:${port}/${name}`;
    },
    stop() {
      stopping ??= (async () => {
        // SIGINT is the fast shutdown: open sessions are ended, the cluster stops cleanly.
        if (!ended) child.kill('SIGINT');
        const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(timer);
        fs.rmSync(dir, { recursive: true, force: true });
      })();
      return stopping;
    },
  };
}

async function canConnect(url: string): Promise<boolean> {
  const client = new Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}
