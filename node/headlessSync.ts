import path from 'node:path';

import {
  assertLanguageKey,
  stringToLanguageEnum,
  type LanguageEnum,
} from '../src/enums/LanguageEnum';
import { LibraryDownloadHolder } from '../src/pages/library-download/LibraryDownloadHolder';
import type { LibraryDownloadState } from '../src/pages/library-download/LibraryDownloadState';
import { LanguageDownloadHolder } from '../src/pages/language-download/LanguageDownloadHolder';
import type { LanguageDownloadState } from '../src/pages/language-download/LanguageDownloadState';
import { RingTelemetry } from '../src/platform/telemetry';
import { CatalogueEntryError, catalogueEntryId, ContentApi } from '../src/repository/ContentApi';
import { LibraryImport } from '../src/repository/LibraryImport';
import { NodeIdConflictError } from '../src/repository/nodeOwnership';
import { kPreferences, readPreference } from '../src/repository/preferenceKeys';
import { PreferencesRepository } from '../src/repository/PreferencesRepository';
import { refreshSearchIndex } from '../src/repository/search-index/IndexUpkeep';
import { kDatabaseFileName, MorvelDatabase } from '../src/utils/database/MorvelDatabase';
import {
  HttpClient,
  type JsonHttpClient,
  kDefaultMaxBodyBytes,
} from '../src/utils/http/HttpClient';
import { redactText } from '../src/utils/redact';
import { decodingFetch } from './decodingFetch';
import type { DownloadTimings } from './downloadTimings';
import { setNodeDatabaseDirectory } from './nodeDatabase';

export interface HeadlessSyncOptions {
  readonly server: string;
  readonly token: string;
  /** The folder that holds (or receives) "morvel_9.db". */
  readonly dir: string;
  /** Without it the first full download; with it the download of that language key. */
  readonly lang?: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly receiveTotalTimeoutMs?: number;
  /** One line per work and per outcome. */
  readonly print?: (line: string) => void;
  /** Called once the download is in the store, before the search index is brought up to date. */
  readonly onStored?: () => void;
  /** Summed up with where the per-work steps spend their time (the benchmark's breakdown). */
  readonly timings?: DownloadTimings;
}

export interface HeadlessSyncResult {
  readonly ok: boolean;
  /** Where a stopped run stopped (the index of the failed work), for a resume. */
  readonly stoppedAt: number | null;
  readonly stage: string;
}

/**
 * The last request or store write that failed: the state holders keep only that something
 * failed, and the last printed line should say what.
 */
class FailureWatch {
  lastFailure: unknown = null;
  /** Whether `lastFailure` came from the content server (otherwise from the local store). */
  lastFailureRemote = false;

  async observe<T>(remote: boolean, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      this.lastFailure = error;
      this.lastFailureRemote = remote;
      throw error;
    }
  }
}

/** The app's content server client, its failures watched and its content trees timed. */
class ObservedApi extends ContentApi {
  constructor(
    http: JsonHttpClient,
    private readonly watch: FailureWatch,
    private readonly timings: DownloadTimings | undefined,
  ) {
    super(timings ? timedRequests(http, timings) : http);
  }

  override fetchBooksCover(): ReturnType<ContentApi['fetchBooksCover']> {
    return this.watch.observe(true, () => super.fetchBooksCover());
  }

  override fetchRecursiveBook(
    ...args: Parameters<ContentApi['fetchRecursiveBook']>
  ): ReturnType<ContentApi['fetchRecursiveBook']> {
    return this.timedFetch(() => super.fetchRecursiveBook(...args));
  }

  override fetchLanguageTexts(
    ...args: Parameters<ContentApi['fetchLanguageTexts']>
  ): ReturnType<ContentApi['fetchLanguageTexts']> {
    return this.timedFetch(() => super.fetchLanguageTexts(...args));
  }

  private timedFetch<T>(fetch: () => Promise<T>): Promise<T> {
    const timings = this.timings;
    if (!timings) return this.watch.observe(true, fetch);
    // The request's own time is counted under `fetch` as it runs; the rest is the decoding.
    return this.watch.observe(true, async () => {
      const before = timings.fetch;
      const start = performance.now();
      try {
        return await fetch();
      } finally {
        timings.decode += performance.now() - start - (timings.fetch - before);
      }
    });
  }
}

/** The app's import, its store writes watched and its index builds timed. */
class ObservedImport extends LibraryImport {
  constructor(
    api: ObservedApi,
    db: MorvelDatabase,
    private readonly watch: FailureWatch,
    private readonly timings: DownloadTimings | undefined,
  ) {
    super(api, db);
  }

  override indexWork(bookId: number): Promise<void> {
    const build = () => super.indexWork(bookId);
    return this.timings ? this.timings.time('index', build) : build();
  }

  override saveBooksCover(
    ...args: Parameters<LibraryImport['saveBooksCover']>
  ): ReturnType<LibraryImport['saveBooksCover']> {
    return this.watch.observe(false, () => super.saveBooksCover(...args));
  }

  override saveRecursiveBook(
    ...args: Parameters<LibraryImport['saveRecursiveBook']>
  ): ReturnType<LibraryImport['saveRecursiveBook']> {
    return this.watch.observe(false, () => super.saveRecursiveBook(...args));
  }

  override updateLanguageTexts(
    ...args: Parameters<LibraryImport['updateLanguageTexts']>
  ): ReturnType<LibraryImport['updateLanguageTexts']> {
    return this.watch.observe(false, () => super.updateLanguageTexts(...args));
  }
}

/**
 * Runs the app's own download state holders over the better-sqlite3 store in `dir`, so the file
 * left there is one that the app reads as its own.
 */
export async function headlessSync(options: HeadlessSyncOptions): Promise<HeadlessSyncResult> {
  const print = options.print ?? ((line: string) => console.log(line));
  await MorvelDatabase.resetForTests();
  setNodeDatabaseDirectory(path.resolve(options.dir), options.timings?.observe);
  const http = new HttpClient({
    origin: options.server,
    token: options.token,
    connectTimeoutMs: options.connectTimeoutMs,
    receiveTimeoutMs: options.receiveTimeoutMs,
    receiveTotalTimeoutMs: options.receiveTotalTimeoutMs,
    maxBodyBytes: kDefaultMaxBodyBytes,
    // Compressed answers decoded in one pass: Node's own fetch decodes them slowly.
    fetch: decodingFetch(kDefaultMaxBodyBytes),
  });
  const watch = new FailureWatch();
  const repository = new ObservedImport(
    new ObservedApi(http, watch, options.timings),
    new MorvelDatabase(),
    watch,
    options.timings,
  );
  const preferences = new PreferencesRepository(new MorvelDatabase());
  // Traces and crash reports are kept, not printed: the run prints its own lines.
  const telemetry = new RingTelemetry(() => {});
  const cause = (state: LibraryDownloadState | LanguageDownloadState) =>
    failureText(state, watch, options.server);
  const what = options.lang === undefined ? 'Download' : 'Language download';

  // A store that cannot be opened (not a database, damaged, read-only) fails the run before any
  // request, with its reason; the state holders would only know that something failed.
  try {
    await new MorvelDatabase().instance;
  } catch (error) {
    const reason = redactText(error instanceof Error ? error.message : String(error));
    print(
      `${what} failed: ${reason}. Nothing is recorded as downloaded; repair or remove ` +
        `${path.join(options.dir, kDatabaseFileName)} and run again.`,
    );
    return { ok: false, stoppedAt: null, stage: '' };
  }

  if (options.lang === undefined) {
    const holder = new LibraryDownloadHolder(repository, preferences, telemetry, telemetry);
    holder.subscribe((previous, next) => {
      if (next.stage !== previous.stage && next.stage) print(next.stage);
    });
    await holder.sync('pt');
    options.onStored?.();
    await refreshSearchIndex(new MorvelDatabase());
    return result(what, holder.state, cause, print);
  }

  const language: LanguageEnum = stringToLanguageEnum(assertLanguageKey(options.lang));
  // A language is written into the rows of the first download; without them it would only be
  // recorded as downloaded over an empty store.
  if (!(await readPreference(preferences, kPreferences.fullSync))) {
    print(
      `Language download refused: ${options.dir} holds no first download; run without --lang first.`,
    );
    return { ok: false, stoppedAt: null, stage: '' };
  }
  const holder = new LanguageDownloadHolder(repository, preferences, telemetry, telemetry);
  holder.subscribe((previous, next) => {
    if (next.stage !== previous.stage && next.stage) print(`${options.lang} ${next.stage}`);
  });
  await holder.sync(language);
  options.onStored?.();
  await refreshSearchIndex(new MorvelDatabase());
  return result(what, holder.state, cause, print);
}

/** The client with its content-tree requests timed under `fetch`. */
function timedRequests(http: JsonHttpClient, timings: DownloadTimings): JsonHttpClient {
  return {
    get: (requestPath) =>
      requestPath.startsWith('/roteiro/livro/')
        ? timings.time('fetch', () => http.get(requestPath))
        : http.get(requestPath),
    post: (requestPath, body) => http.post(requestPath, body),
  };
}

function result(
  what: string,
  state: LibraryDownloadState | LanguageDownloadState,
  cause: (state: LibraryDownloadState | LanguageDownloadState) => string,
  print: (line: string) => void,
): HeadlessSyncResult {
  if (state.complete) {
    print(`${what} complete.`);
  } else if (state.continueSync) {
    const index = state.continueIndex ?? 0;
    const count = state.continueBooks?.length ?? 0;
    print(`${what} stopped at work ${index + 1} of ${count}: ${cause(state)}. Run again to retry.`);
  } else {
    print(
      `${what} failed: ${cause(state)}. Nothing new is recorded as downloaded; run again to retry.`,
    );
  }
  return {
    ok: state.complete,
    stoppedAt: state.continueSync ? state.continueIndex : null,
    stage: state.stage,
  };
}

/**
 * What went wrong: a catalogue entry that cannot be downloaded, the request that failed, a work
 * refused for node ids that are not its own, the store write that failed, or else (nothing
 * recorded) the local store.
 */
function failureText(
  state: LibraryDownloadState | LanguageDownloadState,
  watch: FailureWatch,
  server: string,
): string {
  // A stopped run stops at a work; an entry without a usable id is the reason in itself.
  if (state.continueSync && state.continueBooks !== null && state.continueIndex !== null) {
    try {
      catalogueEntryId(state.continueBooks, state.continueIndex);
    } catch (error) {
      return redactText(error instanceof Error ? error.message : String(error));
    }
  }
  const failure = watch.lastFailure;
  if (failure === null) return 'the local store could not be written';
  const reason = redactText(failure instanceof Error ? failure.message : String(failure));
  if (watch.lastFailureRemote) return `${reason} (content server ${server})`;
  if (failure instanceof CatalogueEntryError) return reason;
  // Refused before anything was written: the ids came from the server, the store is sound.
  if (failure instanceof NodeIdConflictError) return `${reason} (content server ${server})`;
  return `the local store could not be written (${reason})`;
}
