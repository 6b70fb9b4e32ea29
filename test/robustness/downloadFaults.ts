import fs from 'node:fs';
import path from 'node:path';

import { headlessSync } from '../../node/headlessSync';
import { setNodeDatabaseDirectory } from '../../node/nodeDatabase';
import { LanguageEnum } from '../../src/enums/LanguageEnum';
import { LibraryDownloadHolder } from '../../src/pages/library-download/LibraryDownloadHolder';
import { LanguageDownloadHolder } from '../../src/pages/language-download/LanguageDownloadHolder';
import { RingTelemetry } from '../../src/platform/telemetry';
import { ContentApi } from '../../src/repository/ContentApi';
import { LibraryImport } from '../../src/repository/LibraryImport';
import { PreferencesRepository } from '../../src/repository/PreferencesRepository';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { HttpClient } from '../../src/utils/http/HttpClient';
import { SeededRandom } from '../../server/corpus/random';
import { releaseDatabases, withRawFile } from '../db';
import { type FaultyProxy, startFaultyProxy } from '../faulty-proxy';
import {
  buildTestCorpus,
  makeTempDir,
  removeDir,
  startTestServer,
  type TestServer,
} from '../server-helpers';
import { failOnUnhandledRejections } from '../unhandled';
import {
  kEmptyStore,
  kStamp,
  snapshotStore,
  storeFile,
  type StoreSnapshot,
} from '../storeSnapshot';

/** The first download (all works in Portuguese) or the download of English over it. */
export type DownloadKind = 'full' | 'language';

/** How the server goes away: it stops listening, or it dies while sending a body. */
export type Outage = 'stopped' | 'cut mid-body';

/**
 * How the download is taken up again: the headless download run once more from the start, or
 * the state holder's own retry (the resume at the failed work, as the retry button does).
 */
export type Retry = 'headless rerun' | 'state holder retry';

export interface FaultPlan {
  readonly seed: number;
  /** The request during which the server goes: 0 the catalogue, k the k-th work of the run. */
  readonly moment: number;
  readonly outage: Outage;
  /** Retries that run while the server is still away. */
  readonly retriesWhileDown: number;
  readonly retry: Retry;
}

/** The works a download of `kind` fetches, in catalogue order, from a clean store. */
export function worksOfRun(kind: DownloadKind, clean: StoreSnapshot): number[] {
  return clean.covers
    .filter((cover) => kind === 'full' || (cover.titulo_en ?? '') !== '')
    .map((cover) => cover.id as number);
}

/** The plan of one seed: which request the outage hits, how, and how the run is taken up. */
export function planFor(seed: number, kind: DownloadKind, works: number): FaultPlan {
  const random = new SeededRandom(`${kind}-outage-${seed}`);
  return {
    seed,
    moment: random.int(0, works),
    outage: random.pick<Outage>(['stopped', 'cut mid-body']),
    retriesWhileDown: random.int(0, 1),
    retry: random.pick<Retry>(['headless rerun', 'state holder retry']),
  };
}

export function describePlan(plan: FaultPlan, works: number): string {
  const where = plan.moment === 0 ? 'the catalogue' : `work ${plan.moment} of ${works}`;
  const down = plan.retriesWhileDown === 0 ? '' : `, ${plan.retriesWhileDown} retry while down`;
  return `seed ${plan.seed}: ${plan.outage} at ${where}${down}, then a ${plan.retry}`;
}

export interface Outcome {
  readonly complete: boolean;
  /** The index of the failed work when the run stopped in its per-work loop. */
  readonly stoppedAt: number | null;
}

/** Runs and retries of one download over the store in one folder. */
interface Attempts {
  start(): Promise<Outcome>;
  retry(): Promise<Outcome>;
}

/** "… (2/3)" or "2/3": the position of the work a stage label names. */
function workOfStage(stage: string): number | null {
  const match = /(\d+)\/\d+\)?$/.exec(stage);
  return match ? Number(match[1]) : null;
}

export interface DownloadEnv {
  readonly proxy: FaultyProxy;
  readonly token: string;
}

/** The headless download, as `npm run sync` runs it; each attempt starts from the beginning. */
function headlessAttempts(
  env: DownloadEnv,
  kind: DownloadKind,
  dir: string,
  onStage: (work: number | null) => void,
): Attempts {
  const once = async (): Promise<Outcome> => {
    const result = await headlessSync({
      server: env.proxy.origin,
      token: env.token,
      dir,
      lang: kind === 'language' ? 'en' : undefined,
      print: (line) => onStage(workOfStage(line)),
    });
    await MorvelDatabase.resetForTests();
    return { complete: result.ok, stoppedAt: result.stoppedAt };
  };
  return { start: once, retry: once };
}

/**
 * The app's state holders over the same kind of store: the retry resumes a stopped run at its
 * failed work and starts a failed run over, as the screens' retry buttons do.
 */
function stateHolderAttempts(
  env: DownloadEnv,
  kind: DownloadKind,
  dir: string,
  onStage: (work: number | null) => void,
): Attempts {
  const http = new HttpClient({ origin: env.proxy.origin, token: env.token });
  const make = () => {
    const repository = new LibraryImport(new ContentApi(http), new MorvelDatabase());
    const preferences = new PreferencesRepository(new MorvelDatabase());
    const tracer = new RingTelemetry(() => undefined);
    const holder =
      kind === 'full'
        ? new LibraryDownloadHolder(repository, preferences, tracer, tracer)
        : new LanguageDownloadHolder(repository, preferences, tracer, tracer);
    holder.subscribe((previous, next) => {
      if (next.stage !== previous.stage) onStage(workOfStage(next.stage));
    });
    return holder;
  };
  let holder = make();
  const outcome = (): Outcome => ({
    complete: holder.state.complete,
    stoppedAt: holder.state.continueSync ? holder.state.continueIndex : null,
  });
  const sync = async () => {
    if (holder instanceof LibraryDownloadHolder) await holder.sync('pt');
    else await holder.sync(LanguageEnum.en);
    return outcome();
  };
  return {
    start: async () => {
      await MorvelDatabase.resetForTests();
      setNodeDatabaseDirectory(dir);
      return sync();
    },
    retry: async () => {
      const { continueSync, continueBooks, continueIndex } = holder.state;
      if (!continueSync || continueBooks === null || continueIndex === null) {
        // A failed language download closes its dialog; the next one is a new dialog.
        if (kind === 'language') holder = make();
        return sync();
      }
      if (holder instanceof LibraryDownloadHolder) {
        await holder.continueSync(
          continueBooks,
          continueIndex,
          holder.state.continueLanguage ?? 'pt',
        );
      } else {
        await holder.continueSync(continueBooks, continueIndex, LanguageEnum.en);
      }
      return outcome();
    },
  };
}

/** The clean stores every faulty run is measured against. */
export interface CleanStores {
  /** After a clean first download. */
  readonly full: StoreSnapshot;
  /**
   * Where a language run starts: a clean first download made while the works had no English
   * yet (the reference server sends every language, so the English columns are emptied).
   */
  readonly languageBase: StoreSnapshot;
  /** After a clean download of English over `languageBase`. */
  readonly language: StoreSnapshot;
  readonly languageBaseDir: string;
}

export async function cleanStores(env: DownloadEnv, root: string): Promise<CleanStores> {
  const fullDir = path.join(root, 'clean-full');
  const languageBaseDir = path.join(root, 'clean-language-base');
  const languageDir = path.join(root, 'clean-language');
  const first = await headlessAttempts(env, 'full', fullDir, () => undefined).start();
  copyStore(fullDir, languageBaseDir);
  withRawFile(storeFile(languageBaseDir), (db) =>
    db.exec('UPDATE book_content SET titulo_en = NULL, conteudo_en = NULL'),
  );
  copyStore(languageBaseDir, languageDir);
  const second = await headlessAttempts(env, 'language', languageDir, () => undefined).start();
  if (!first.complete || !second.complete) throw new Error('the clean downloads did not complete');
  return {
    full: snapshotStore(fullDir),
    languageBase: snapshotStore(languageBaseDir),
    language: snapshotStore(languageDir),
    languageBaseDir,
  };
}

function copyStore(from: string, to: string): void {
  fs.mkdirSync(to, { recursive: true });
  fs.copyFileSync(storeFile(from), storeFile(to));
}

/**
 * The one state a run may leave when the outage hit request `moment`: every work before it
 * stored whole (or with its English texts) and stamped, nothing of the others, nothing recorded
 * as downloaded.
 */
export function partialStore(
  kind: DownloadKind,
  clean: CleanStores,
  moment: number,
): StoreSnapshot {
  const done = worksOfRun(kind, clean.full).slice(0, Math.max(0, moment - 1));
  const stamps = Object.fromEntries(
    done.map((id) => [`cache-book-${id}-${kind === 'full' ? 'pt' : 'en'}`, kStamp]),
  );
  if (kind === 'full') {
    if (moment === 0) return kEmptyStore;
    return {
      covers: clean.full.covers,
      content: clean.full.content.filter((row) => done.includes(row.book_id as number)),
      history: [],
      preferences: { 'cache-cover-books': kStamp, ...stamps },
    };
  }
  const translated = new Map(clean.language.content.map((row) => [row.id, row]));
  return {
    ...clean.languageBase,
    content: clean.languageBase.content.map((row) =>
      done.includes(row.book_id as number) ? translated.get(row.id)! : row,
    ),
    preferences: { ...clean.languageBase.preferences, ...stamps },
  };
}

/**
 * One seeded run: the outage of the plan, the retries while the server is away (each leaving
 * the same partial state), the server back, and the retry that must complete the store.
 */
export async function runWithOutage(
  env: DownloadEnv,
  kind: DownloadKind,
  plan: FaultPlan,
  dir: string,
  clean: CleanStores,
): Promise<void> {
  const { proxy } = env;
  if (kind === 'language') copyStore(clean.languageBaseDir, dir);

  // Set from the stage callback below; typed so that TypeScript does not narrow it to null.
  let stopping = null as Promise<void> | null;
  const stop = () => {
    stopping ??= proxy.stop();
  };
  let armed = plan.outage === 'stopped' && plan.moment > 0;
  const onStage = (work: number | null) => {
    if (armed && work === plan.moment) {
      armed = false;
      stop();
    }
  };
  const attempts = (plan.retry === 'headless rerun' ? headlessAttempts : stateHolderAttempts)(
    env,
    kind,
    dir,
    onStage,
  );

  if (plan.outage === 'stopped' && plan.moment === 0) stop();
  if (plan.outage === 'cut mid-body') {
    // From that request on, every answer breaks off halfway until the server is back.
    proxy.fail({ path: /^\/api\/v1\//, nth: plan.moment + 1, fault: { kind: 'drop-mid-body' } });
  }

  const expectedStop = plan.moment === 0 ? null : plan.moment - 1;
  const partial = partialStore(kind, clean, plan.moment);
  expect(await attempts.start()).toEqual({ complete: false, stoppedAt: expectedStop });
  expect(snapshotStore(dir)).toEqual(partial);

  for (let i = 0; i < plan.retriesWhileDown; i++) {
    const again = await attempts.retry();
    expect(again.complete).toBe(false);
    // A rerun fails at the catalogue again; a resume fails at the same work.
    if (plan.retry === 'state holder retry') expect(again.stoppedAt).toBe(expectedStop);
    expect(snapshotStore(dir)).toEqual(partial);
  }

  if (stopping) await stopping;
  proxy.clear();
  await proxy.start();
  expect(await attempts.retry()).toEqual({ complete: true, stoppedAt: null });
  await MorvelDatabase.resetForTests();
  expect(snapshotStore(dir)).toEqual(kind === 'full' ? clean.full : clean.language);
}

// The Declaration and two generated works; the second has no English title, so the language
// download fetches two works of the three.
const kCorpusWorks = 2;
const kCorpusSeed = 's60';
const kSeeds = Array.from({ length: 20 }, (_, i) => i + 1);
const kWorksOfRun: Record<DownloadKind, number> = { full: 3, language: 2 };

/**
 * The suite of one download kind: the reference server behind the misbehaving proxy, one clean
 * download to compare with, and twenty seeded runs one after another (the app keeps one
 * connection to its store per process, so the two kinds run in parallel as separate files).
 */
export function outageSuite(kind: DownloadKind): void {
  let root: string;
  let server: TestServer;
  let proxy: FaultyProxy;
  let clean: CleanStores;
  let runs = 0;

  failOnUnhandledRejections();

  beforeAll(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    root = makeTempDir('tessaly-outage-');
    server = await startTestServer(root, {
      corpusDb: buildTestCorpus(root, kCorpusWorks, kCorpusSeed),
    });
    proxy = await startFaultyProxy(server.url);
    clean = await cleanStores({ proxy, token: server.token }, root);
  });

  afterAll(async () => {
    jest.restoreAllMocks();
    await releaseDatabases();
    await proxy?.close();
    await server?.close();
    if (root) removeDir(root);
  });

  beforeEach(async () => {
    proxy.clear();
    await proxy.start();
  });

  test('the clean stores differ where the run writes: every work, or English where a work has it', () => {
    expect(worksOfRun(kind, clean.full)).toHaveLength(kWorksOfRun[kind]);
    if (kind === 'full') {
      expect(clean.full.preferences.synchronized_languages).toBe('pt');
    } else {
      expect(clean.language.preferences.synchronized_languages).toBe('pt,en');
      const englishWorks = new Set(
        clean.language.content.filter((row) => row.conteudo_en !== null).map((row) => row.book_id),
      );
      expect([...englishWorks].sort()).toEqual(worksOfRun('language', clean.full));
    }
  });

  const plans = kSeeds.map((seed) => planFor(seed, kind, kWorksOfRun[kind]));
  test.each(plans.map((plan) => [describePlan(plan, kWorksOfRun[kind]), plan] as const))(
    '%s ends in the clean store',
    async (_, plan) => {
      const dir = path.join(root, `run-${++runs}`);
      await runWithOutage({ proxy, token: server.token }, kind, plan, dir, clean);
    },
  );
}
