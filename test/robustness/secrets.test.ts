import { spawn } from 'node:child_process';
import path from 'node:path';
import util from 'node:util';

import { headlessSync } from '../../node/headlessSync';
import { LanguageEnum } from '../../src/enums/LanguageEnum';
import { LibraryDownloadHolder } from '../../src/pages/library-download/LibraryDownloadHolder';
import { LeadsHolder } from '../../src/pages/leads/LeadsHolder';
import { callingCodeOf } from '../../src/pages/leads/countries';
import { LanguageDownloadHolder } from '../../src/pages/language-download/LanguageDownloadHolder';
import { RingTelemetry } from '../../src/platform/telemetry';
import { ContentApi } from '../../src/repository/ContentApi';
import { LibraryImport } from '../../src/repository/LibraryImport';
import { PreferencesRepository } from '../../src/repository/PreferencesRepository';
import { LeadsService } from '../../src/services/LeadsService';
import { HttpClient } from '../../src/utils/http/HttpClient';
import { freshDatabase, releaseDatabases } from '../db';
import { type FaultyProxy, startFaultyProxy } from '../faulty-proxy';
import {
  buildTestCorpus,
  makeTempDir,
  rawRequest,
  removeDir,
  startTestServer,
  type TestServer,
} from '../server-helpers';
import { failOnUnhandledRejections } from '../unhandled';

/** Values that must never be printed, reported or logged. */
const kLead = {
  name: 'Zuleica Quintanilha Brandão',
  email: 'zuleica.q7f3a@exemplo.net',
  phone: '21 98877-6655',
};

let root: string;
let server: TestServer;
let proxy: FaultyProxy;
/** Every line printed to the console, every report and trace of the rings, every line printed by the headless download. */
const captured: string[] = [];
const rings: RingTelemetry[] = [];

const ring = () => {
  const telemetry = new RingTelemetry((line) => captured.push(line));
  rings.push(telemetry);
  return telemetry;
};

const print = (...args: unknown[]) =>
  captured.push(
    args.map((arg) => (typeof arg === 'string' ? arg : util.inspect(arg, { depth: 10 }))).join(' '),
  );

failOnUnhandledRejections();

beforeAll(async () => {
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation(print);
  }
  root = makeTempDir('tessaly-secrets-');
  server = await startTestServer(root, { corpusDb: buildTestCorpus(root, 1, 'secrets') });
  proxy = await startFaultyProxy(server.url);
});

afterAll(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
  await proxy?.close();
  await server?.close();
  if (root) removeDir(root);
});

async function fullDownload(origin: string): Promise<LibraryDownloadHolder> {
  const { db } = await freshDatabase();
  const http = new HttpClient({ origin, token: server.token });
  const reporter = ring();
  const holder = new LibraryDownloadHolder(
    new LibraryImport(new ContentApi(http), db),
    new PreferencesRepository(db),
    reporter,
    reporter,
  );
  await holder.sync('pt');
  return holder;
}

async function submitLead(origin: string, code: string | null, name = kLead.name) {
  const { db } = await freshDatabase();
  const holder = new LeadsHolder(
    new LeadsService(new HttpClient({ origin, token: server.token })),
    new PreferencesRepository(db),
    { hasInternet: async () => true },
    ring(),
  );
  await holder.saveLead(code, kLead.email, name, kLead.phone);
  return holder.state;
}

test('downloads and lead submissions, clean and failing, print and log neither the token nor a lead field', async () => {
  // A clean first download and a clean language download, as the app and as the headless tool.
  expect((await fullDownload(server.url)).state.complete).toBe(true);
  const dir = path.join(root, 'headless');
  expect((await headlessSync({ server: server.url, token: server.token, dir })).ok).toBe(true);
  expect(
    (await headlessSync({ server: server.url, token: server.token, dir, lang: 'en' })).ok,
  ).toBe(true);

  // Failed downloads: a server that answers 500, a body broken off, a body of the wrong shape, a
  // server that is not there.
  proxy.fail({ path: /recursivos\/1\//, times: 1, fault: { kind: 'status', status: 500 } });
  expect((await fullDownload(proxy.origin)).state.continueSync).toBe(true);
  proxy.fail({ path: /recursivos\/2\//, times: 1, fault: { kind: 'drop-mid-body' } });
  expect((await fullDownload(proxy.origin)).state.continueSync).toBe(true);
  proxy.fail({
    path: /capas/,
    times: 1,
    fault: { kind: 'json', rewrite: (body) => [{ ...(body as object[])[0], id: server.token }] },
  });
  expect((await fullDownload(proxy.origin)).state.hasError).toBe(true);
  proxy.clear();
  await proxy.stop();
  expect((await fullDownload(proxy.origin)).state.hasError).toBe(true);
  expect((await headlessSync({ server: proxy.origin, token: server.token, dir })).ok).toBe(false);
  const { db } = await freshDatabase();
  const reporter = ring();
  const language = new LanguageDownloadHolder(
    new LibraryImport(
      new ContentApi(new HttpClient({ origin: proxy.origin, token: server.token })),
      db,
    ),
    new PreferencesRepository(db),
    reporter,
    reporter,
  );
  await language.sync(LanguageEnum.en);
  expect(language.state.hasError).toBe(true);

  // Leads: one accepted; refused for its size; sent to a server that is not there; and one
  // without a calling code, which is reported as a crash.
  expect((await submitLead(server.url, callingCodeOf('BR'))).redirect).toBe(true);
  const oversized = await submitLead(server.url, '55', `${kLead.name} ${'x'.repeat(20_000)}`);
  expect(oversized.errorMessage).toBe('lead_error');
  expect((await submitLead(proxy.origin, '55')).errorMessage).toBe('lead_error');
  expect((await submitLead(server.url, null)).errorMessage).toBe('lead_error');
  await proxy.start();

  const telemetry = rings.flatMap((r) => [
    ...r.reports.map((report) => `${report.reason} ${report.message}\n${report.stack}`),
    ...r.traces.map((trace) => `${trace.name} ${JSON.stringify(trace.attributes)}`),
  ]);
  const everything = [...captured, ...telemetry, ...server.logLines].join('\n');

  // What was printed is what a person reading it would need: each failure with its cause.
  expect(everything).toMatch(
    /full-sync\/SyncBook: HttpError: GET \/roteiro\/livro\/recursivos\/1\/pt: the server answered with status 500/,
  );
  expect(everything).toMatch(
    /full-sync\/Sync: HttpDecodeError: GET \/roteiro\/capas\/: unexpected response body at \[0\]\.id/,
  );
  expect(everything).toMatch(/Download failed: GET \/roteiro\/capas\/: network failure/);
  expect(everything).toMatch(
    /leads\/SaveLead: HttpError: POST \/leads\/store: the server answered with status 413/,
  );
  expect(everything).toMatch(/leads\/SaveLead: Error: No calling code for BR/);
  expect(server.logLines).toEqual(
    expect.arrayContaining([expect.stringMatching(/^POST \/api\/v1\/leads\/store 201 /)]),
  );

  for (const secret of [
    server.token,
    kLead.name,
    'Quintanilha',
    kLead.email,
    'zuleica.q7f3a',
    kLead.phone,
    '98877-6655',
    `55${kLead.phone}`,
  ]) {
    expect([secret, everything.includes(secret)]).toEqual([secret, false]);
  }
});

test('a token put in the path or the query never reaches the request log', async () => {
  const t = server.token;
  const paths = [
    `/api/v1/roteiro/capas/;token=${t}`,
    `/api/v1/roteiro/capas;TOKEN=${t}/x`,
    `/api/v1/roteiro/capas/%3Btoken%3D${t}`,
    `/api/v1/roteiro/capas/?token=${t}`,
    `/api/v1/${t}/roteiro/capas/`,
    `/${t}`,
  ];
  const before = server.logLines.length;
  for (const requestPath of paths) {
    await rawRequest(server.url, requestPath, { headers: { token: t } });
    await rawRequest(server.url, requestPath);
  }
  const lines = server.logLines.slice(before);
  expect(lines).toHaveLength(paths.length * 2);
  expect(lines.join('\n')).not.toContain(t);
  expect(lines).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^GET \/api\/v1\/roteiro\/capas\/;token=\[redacted\] 40\d /),
      expect.stringMatching(/^GET \/api\/v1\/\[redacted\]\/roteiro\/capas\/ 40\d /),
    ]),
  );
});

describe('the headless download command', () => {
  const kRoot = path.resolve(__dirname, '..', '..');
  const run = (args: string[], env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      const environment: NodeJS.ProcessEnv = { ...process.env, ...env };
      if (!('CONTENT_API_TOKEN' in env)) delete environment.CONTENT_API_TOKEN;
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(kRoot, 'node', 'sync-cli.ts'), ...args],
        { cwd: kRoot, env: environment, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      child.once('exit', (code) => resolve({ code, out, err }));
    });

  test('takes the token from CONTENT_API_TOKEN; --token still works, with a warning', async () => {
    const fromEnv = await run(['--server', server.url, '--dir', path.join(root, 'cli-env')], {
      CONTENT_API_TOKEN: server.token,
    });
    expect(fromEnv.code).toBe(0);
    expect(fromEnv.err).not.toMatch(/warning/);
    const fromFlag = await run(
      ['--server', server.url, '--token', server.token, '--dir', path.join(root, 'cli-flag')],
      {},
    );
    expect(fromFlag.code).toBe(0);
    expect(fromFlag.err).toMatch(/warning: --token .* set CONTENT_API_TOKEN instead/);
    const without = await run(['--server', server.url, '--dir', path.join(root, 'cli-none')], {});
    expect(without.code).toBe(2);
    expect(without.err).toMatch(/CONTENT_API_TOKEN/);
    for (const { out, err } of [fromEnv, fromFlag, without]) {
      expect(`${out}${err}`).not.toContain(server.token);
    }
  }, 60_000);
});
