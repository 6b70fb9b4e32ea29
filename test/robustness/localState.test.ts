import crypto from 'node:crypto';
import fs from 'node:fs';

import { headlessSync } from '../../node/headlessSync';
import { setNodeDatabaseDirectory } from '../../node/nodeDatabase';
import { Pages } from '../../src/pages/routing/Pages';
import { RoutingHolder } from '../../src/pages/routing/RoutingHolder';
import { RingTelemetry } from '../../src/platform/telemetry';
import { PreferencesRepository } from '../../src/repository/PreferencesRepository';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { freshDatabase, releaseDatabases, type FreshDatabase } from '../db';
import {
  buildTestCorpus,
  makeTempDir,
  removeDir,
  startTestServer,
  type TestServer,
} from '../server-helpers';
import { failOnUnhandledRejections } from '../unhandled';

/** How a store is spoilt, how the spoilt file fails to open, and how a person repairs it. */
interface BadStore {
  readonly spoil: (fresh: FreshDatabase) => Promise<void>;
  readonly cause: RegExp;
  readonly repair: (fresh: FreshDatabase) => void;
}

/** A real store of the app that says the onboarding was read, closed, as bytes on disk. */
async function realStore(fresh: FreshDatabase): Promise<Buffer> {
  await new PreferencesRepository(fresh.db).savePreference('onboardingReaded', 'true');
  await MorvelDatabase.resetForTests();
  setNodeDatabaseDirectory(fresh.dir);
  return fs.readFileSync(fresh.file);
}

const removeFile = (fresh: FreshDatabase) => fs.rmSync(fresh.file, { recursive: true });

const kBadStores: [string, BadStore][] = [
  [
    'random bytes',
    {
      spoil: async (fresh) => fs.writeFileSync(fresh.file, crypto.randomBytes(16 * 1024)),
      cause: /file is not a database/,
      repair: removeFile,
    },
  ],
  [
    'a store cut after its first two pages',
    {
      spoil: async (fresh) =>
        fs.writeFileSync(fresh.file, (await realStore(fresh)).subarray(0, 8192)),
      cause: /malformed/,
      repair: removeFile,
    },
  ],
  [
    'a store cut inside its header',
    {
      spoil: async (fresh) =>
        fs.writeFileSync(fresh.file, (await realStore(fresh)).subarray(0, 60)),
      cause: /malformed|not a database/,
      repair: removeFile,
    },
  ],
  [
    'a read-only store',
    {
      spoil: async (fresh) => {
        await realStore(fresh);
        fs.chmodSync(fresh.file, 0o444);
      },
      cause: /read-only/,
      repair: (fresh) => fs.chmodSync(fresh.file, 0o644),
    },
  ],
  [
    'a folder where the store should be',
    {
      spoil: async (fresh) => fs.mkdirSync(fresh.file),
      cause: /./,
      repair: removeFile,
    },
  ],
];

/** The file as it is on disk: its bytes, or that it is a folder. */
const onDisk = (file: string) =>
  fs.statSync(file).isDirectory() ? 'a folder' : fs.readFileSync(file).toString('base64');

let fresh: FreshDatabase;

failOnUnhandledRejections();

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  fresh = await freshDatabase();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

describe('the routing over a store that cannot be opened', () => {
  test.each(kBadStores)(
    '%s: shows why, reports it, leaves the file as it was, and a retry after the repair routes on',
    async (_, bad) => {
      await bad.spoil(fresh);
      const before = onDisk(fresh.file);
      const crash = new RingTelemetry(() => undefined);
      const holder = new RoutingHolder(
        new PreferencesRepository(new MorvelDatabase()),
        { hasInternet: async () => true },
        crash,
      );

      await holder.started();
      expect(holder.state.page).toBeNull();
      expect(holder.state.error).toMatch(/^The local database could not be opened: /);
      expect(holder.state.error).toMatch(bad.cause);
      expect(crash.reports.map((report) => report.reason)).toEqual(['wrapper/Started']);
      expect(onDisk(fresh.file)).toBe(before);

      // Retrying before the repair fails the same way and still writes nothing.
      await holder.retry();
      expect(holder.state.error).toMatch(bad.cause);
      expect(onDisk(fresh.file)).toBe(before);

      bad.repair(fresh);
      await holder.retry();
      expect(holder.state.error).toBeNull();
      expect([Pages.onBoarding, Pages.sync]).toContain(holder.state.page);
    },
  );
});

describe('the headless download over a store that cannot be opened', () => {
  let root: string;
  let server: TestServer;

  beforeAll(async () => {
    root = makeTempDir('tessaly-bad-store-');
    server = await startTestServer(root, { corpusDb: buildTestCorpus(root, 0, 'bad-store') });
  });

  afterAll(async () => {
    await server?.close();
    if (root) removeDir(root);
  });

  test.each(
    kBadStores.flatMap(([name, bad]) => [
      [name, 'first', bad, undefined] as const,
      [name, 'language', bad, 'en'] as const,
    ]),
  )(
    '%s, %s download: fails with a line that says why, and leaves the file as it was',
    async (_, _kind, bad, lang) => {
      await bad.spoil(fresh);
      const before = onDisk(fresh.file);
      const lines: string[] = [];
      const result = await headlessSync({
        server: server.url,
        token: server.token,
        dir: fresh.dir,
        lang,
        print: (line) => lines.push(line),
      });
      expect(result).toEqual({ ok: false, stoppedAt: null, stage: '' });
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/failed: The local database could not be opened: /);
      expect(lines[0]).toMatch(bad.cause);
      await MorvelDatabase.resetForTests();
      expect(onDisk(fresh.file)).toBe(before);
    },
  );
});
