/*
 * Runs the corpus builder and the server as real child processes and judges them by exit status,
 * printed output and the files they leave. `run` waits for a script to end, while the serving case
 * spawns its child directly because it has to send a request to a live server. Every child works
 * in one temporary directory shared by all cases, so each case picks its own file names there.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { makeTempDir, makeToken, rawRequest, removeDir } from '../test/server-helpers';
import { releaseLater } from '../test/release';

// Each case starts a TypeScript child process; under a full parallel run that alone can take
// several seconds, so the cases get more than Jest's default five.
jest.setTimeout(30_000);

const kRoot = path.resolve(__dirname, '..');
const kTsx = path.join(kRoot, 'node_modules', '.bin', 'tsx');

let dir: string;
beforeAll(() => {
  dir = makeTempDir();
});
afterAll(() => removeDir(dir));

/** The environment of a child: this one's, without any server setting it may carry, plus `settings`. */
function childEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Deleted rather than left to be overridden: the missing-token case passes no token, so one
  // inherited from the shell would hide the refusal it checks.
  for (const key of ['CONTENT_API_TOKEN', 'PORT', 'HOST', 'CORPUS_DB', 'LEADS_DB', 'WEB_ROOT'])
    delete env[key];
  return { ...env, ...settings };
}

/**
 * Blocks until the child exits, so it suits commands that end by themselves. Jest's timeout cannot
 * interrupt a synchronous call, so a script that kept running would hang the whole file.
 */
function run(script: string, args: string[], settings: Record<string, string> = {}) {
  return spawnSync(kTsx, [path.join(kRoot, script), ...args], {
    cwd: dir,
    env: childEnv(settings),
    encoding: 'utf8',
  });
}

describe('corpus command', () => {
  it('writes the corpus named by --out with the Declaration and --works generated works', () => {
    // `nested` does not exist yet, so the case also covers creating the parent directory.
    const out = path.join(dir, 'nested', 'corpus.db');
    const result = run('server/corpus/cli.ts', ['--works', '2', '--seed', 'cli', '--out', out]);
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/3 works, \d+ nodes/);
    const db = new Database(out, { readonly: true });
    const meta = Object.fromEntries(
      (
        db.prepare('SELECT key, value FROM corpus_meta').all() as { key: string; value: string }[]
      ).map((r) => [r.key, r.value]),
    );
    const works = db.prepare('SELECT COUNT(*) AS n FROM work').get() as { n: number };
    db.close();
    expect(meta).toMatchObject({ seed: 'cli', generated_works: '2' });
    expect(works.n).toBe(3);
    // The builder writes to a `.partial-<pid>` file beside `out` and renames it at the end; a lone
    // corpus.db shows that nothing was left behind.
    expect(fs.readdirSync(path.dirname(out))).toEqual(['corpus.db']);
  });

  it.each([
    ['a count that is not a number', ['--works', 'many']],
    ['a negative count', ['--works', '-3']],
    ['an unknown option', ['--wroks', '3']],
  ])('stops with usage for %s', (_, args) => {
    // `--out` is valid here, so a build that went ahead in spite of the bad arguments would show
    // up as never.db.
    const result = run('server/corpus/cli.ts', [...args, '--out', path.join(dir, 'never.db')]);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('Usage: npm run corpus');
    expect(fs.existsSync(path.join(dir, 'never.db'))).toBe(false);
  });
});

describe('server command', () => {
  it('refuses to start without an access token', () => {
    const result = run('server/main.ts', [], { PORT: '0' });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('CONTENT_API_TOKEN');
  });

  it('refuses a malformed limit, naming it', () => {
    // The token is supplied so that the malformed limit is what stops the start.
    const result = run('server/main.ts', [], {
      PORT: '0',
      CONTENT_API_TOKEN: makeToken(),
      SERVER_MAX_PIPELINED: 'many',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('SERVER_MAX_PIPELINED must be a whole number');
  });

  it('serves the API from the environment settings and never prints the token', async () => {
    const corpus = path.join(dir, 'served.db');
    // With no generated works the corpus holds the Declaration alone, which is why the catalogue
    // below has exactly one entry.
    expect(run('server/corpus/cli.ts', ['--works', '0', '--out', corpus]).status).toBe(0);
    const token = makeToken();
    const child = spawn(kTsx, [path.join(kRoot, 'server/main.ts')], {
      cwd: dir,
      env: childEnv({
        CONTENT_API_TOKEN: token,
        PORT: '0',
        CORPUS_DB: corpus,
        LEADS_DB: path.join(dir, 'served-leads.db'),
      }),
    });
    // Ended after the test however it ends (the tsx command passes SIGTERM on to the server).
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const stop = releaseLater(() => {
      child.kill('SIGTERM');
      return exited;
    });
    // Collects both streams, for finding the origin, for the failure message and for the token
    // check at the end.
    let output = '';
    child.stderr.on('data', (chunk) => (output += chunk));
    try {
      // Port 0 lets the system choose a free port, so the address has to be read from what the
      // server prints.
      const origin = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          output += chunk;
          const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match) resolve(match[1]);
        });
        // A server that dies while starting fails the case at once, with its output. Once the
        // origin is known the promise is settled, so the exit caused by `stop` changes nothing.
        child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
      });
      const response = await rawRequest(origin, '/api/v1/roteiro/capas/', { headers: { token } });
      expect(response.status).toBe(200);
      expect((response.json() as unknown[]).length).toBe(1);
    } finally {
      await stop();
    }
    expect(output).toMatch(/GET \/api\/v1\/roteiro\/capas\/ 200/);
    expect(output).not.toContain(token);
  });
});
