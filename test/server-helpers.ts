import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from '../server/app';
import { buildCorpus } from '../server/corpus/build';
import { releaseLater } from './release';

export function makeTempDir(prefix = 'tessaly-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** A fresh access token of the app's form: 32 lowercase hexadecimal characters. */
export function makeToken(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** A small corpus file (the Declaration plus `works` generated works) inside `dir`. */
export function buildTestCorpus(dir: string, works = 3, seed = 'test'): string {
  const file = path.join(dir, `corpus-${works}-${seed}.db`);
  if (!fs.existsSync(file)) buildCorpus({ works, seed, out: file });
  return file;
}

export interface TestServer extends RunningServer {
  readonly api: string;
  readonly token: string;
  readonly corpusDb: string;
  readonly leadsDb: string;
  /** Every line the server logged so far. */
  readonly logLines: string[];
}

/**
 * The reference server in-process on 127.0.0.1 and a free port. Missing options get a fresh
 * token, a small corpus and a lead store in `dir`. It is closed after the test (or the file) that
 * started it, if the test has not closed it itself.
 */
export async function startTestServer(
  dir: string,
  options: Partial<ServerOptions> & { works?: number } = {},
): Promise<TestServer> {
  const logLines: string[] = [];
  const token = options.token ?? makeToken();
  const corpusDb = options.corpusDb ?? buildTestCorpus(dir, options.works);
  const leadsDb = options.leadsDb ?? path.join(dir, 'leads.db');
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    logger: (line) => logLines.push(line),
    ...options,
    token,
    corpusDb,
    leadsDb,
  });
  const close = releaseLater(() => server.close());
  return {
    ...server,
    close: async () => void (await close()),
    api: `${server.url}/api/v1`,
    token,
    corpusDb,
    leadsDb,
    logLines,
  };
}

export interface RawResponse {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  text(): string;
  json(): unknown;
}

export interface RawRequest {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
  /** Send the body in chunks without a content-length. */
  readonly chunked?: boolean;
}

/**
 * One HTTP request with the path sent exactly as given (fetch would normalise "/../" and
 * "%2e%2e" away before they reach the server).
 */
export function rawRequest(
  origin: string,
  requestPath: string,
  options: RawRequest = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...options.headers };
    if (options.body !== undefined && !options.chunked)
      headers['content-length'] = Buffer.byteLength(options.body);
    const req = http.request(
      { hostname, port, path: requestPath, method: options.method ?? 'GET', headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: () => body.toString('utf8'),
            json: () => JSON.parse(body.toString('utf8')),
          });
        });
        res.on('error', reject);
      },
    );
    // The server may answer (413) and close before the whole body is written.
    req.on('error', reject);
    if (options.body !== undefined) {
      if (options.chunked) {
        const body = Buffer.from(options.body);
        for (let i = 0; i < body.length; i += 4096) req.write(body.subarray(i, i + 4096));
      } else {
        req.write(options.body);
      }
    }
    req.end();
  });
}
