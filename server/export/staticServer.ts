import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { freePort } from '../freePort';

const kScript = path.resolve(__dirname, '..', '..', 'scripts', 'serve-static.mjs');

export interface StaticServer {
  /** The origin, e.g. "http://127.0.0.1:8090"; the API is under origin + "/api/v1". */
  readonly origin: string;
  readonly port: number;
  /** The pid of the serve-static process (of npm when started through it). */
  readonly pid: number;
  /** The pid of nginx's master process. */
  readonly nginxPid: number;
  /** Everything the process printed so far. */
  readonly output: () => string;
  /** Sends `signal` (SIGTERM unless given) and resolves with the exit status once it ended. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface StaticServerOptions {
  readonly dir: string;
  readonly token: string;
  /** Origin of the lead service. */
  readonly leads: string;
  /** A free port when not given. */
  readonly port?: number;
  /** Start it as `npm run serve-static` does (npm, its shell, then the script). */
  readonly viaNpm?: boolean;
  /** nginx worker processes (default 2: tests and benchmarks share the machine). */
  readonly workers?: number;
  /** How long to wait for nginx to listen (default 20 s). */
  readonly timeoutMs?: number;
  /** More environment for it (the SERVER_* limits nginx applies). */
  readonly env?: Readonly<Record<string, string>>;
  /** A web build to serve as well, at the paths outside the API (`--web`). */
  readonly web?: string;
}

/**
 * Runs `npm run serve-static`'s script as a child process, on 127.0.0.1, and resolves once
 * nginx serves. A port taken in the meantime by another program is tried again on another.
 */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  let lastError: Error | null = null;
  for (let attempt = 0; attempt < (options.port ? 1 : 3); attempt++) {
    try {
      return await startOnce(options, options.port ?? (await freePort()));
    } catch (error) {
      lastError = error as Error;
    }
  }
  throw lastError!;
}

function startOnce(options: StaticServerOptions, port: number): Promise<StaticServer> {
  const args = [
    ...['--dir', options.dir, '--port', String(port), '--leads', options.leads],
    ...['--workers', String(options.workers ?? 2)],
    ...(options.web ? ['--web', options.web] : []),
  ];
  const child: ChildProcess = spawn(
    options.viaNpm ? 'npm' : process.execPath,
    options.viaNpm ? ['run', '-s', 'serve-static', '--', ...args] : [kScript, ...args],
    {
      cwd: path.dirname(path.dirname(kScript)),
      env: { ...process.env, ...options.env, CONTENT_API_TOKEN: options.token },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`serve-static did not start within the time allowed:\n${output}`));
    }, options.timeoutMs ?? 20_000);
    const onData = () => {
      const match = /with nginx \(pid (\d+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolve({
        origin: `http://127.0.0.1:${port}`,
        port,
        pid: child.pid!,
        nginxPid: Number(match[1]),
        output: () => output,
        stop: (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      });
    };
    child.stdout!.on('data', onData);
    // `exited` only resolves (with the exit status).
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`serve-static ended with status ${code}:\n${output}`));
    });
  });
}
