import path from 'node:path';

import {
  assertLanguageKey,
  stringToLanguageEnum,
  type LanguageEnum,
} from '../src/enums/LanguageEnum';
import { FullSyncCubit } from '../src/pages/full-sync/FullSyncCubit';
import type { FullSyncState } from '../src/pages/full-sync/FullSyncState';
import { SyncLangCubit } from '../src/pages/sync-lang/SyncLangCubit';
import type { SyncLangState } from '../src/pages/sync-lang/SyncLangState';
import { RingTelemetry } from '../src/platform/telemetry';
import { BookRepository } from '../src/repository/BookRepository';
import { kFullSync } from '../src/repository/preferenceKeys';
import { PreferencesRepository } from '../src/repository/PreferencesRepository';
import { kDatabaseFileName, MorvelDatabase } from '../src/utils/database/MorvelDatabase';
import { HttpClient } from '../src/utils/http/HttpClient';
import { redactText } from '../src/utils/redact';
import { refreshSearchIndex } from '../src/repository/search-index/SearchIndex';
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
  /** One line per work and per outcome. */
  readonly print?: (line: string) => void;
}

export interface HeadlessSyncResult {
  readonly ok: boolean;
  /** Where a stopped run stopped (the index of the failed work), for a resume. */
  readonly stoppedAt: number | null;
  readonly stage: string;
}

/**
 * The app's repository, remembering the last request that failed: the state holders keep only
 * that something failed, and the last printed line should say what.
 */
class ObservedRepository extends BookRepository {
  lastFailure: unknown = null;

  override fetchBooksCover(): ReturnType<BookRepository['fetchBooksCover']> {
    return this._observe(() => super.fetchBooksCover());
  }

  override fetchRecursiveBook(
    ...args: Parameters<BookRepository['fetchRecursiveBook']>
  ): ReturnType<BookRepository['fetchRecursiveBook']> {
    return this._observe(() => super.fetchRecursiveBook(...args));
  }

  private async _observe<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      this.lastFailure = error;
      throw error;
    }
  }
}

/**
 * Runs the app's own download state holders over the better-sqlite3 store in `dir`, so the file
 * left there is one that the app reads as its own.
 */
export async function headlessSync(options: HeadlessSyncOptions): Promise<HeadlessSyncResult> {
  const print = options.print ?? ((line: string) => console.log(line));
  await MorvelDatabase.resetForTests();
  setNodeDatabaseDirectory(path.resolve(options.dir));
  const http = new HttpClient({
    origin: options.server,
    token: options.token,
    connectTimeoutMs: options.connectTimeoutMs,
    receiveTimeoutMs: options.receiveTimeoutMs,
  });
  const repository = new ObservedRepository(http, new MorvelDatabase());
  const preferences = new PreferencesRepository(new MorvelDatabase());
  const tracer = new RingTelemetry(() => {});
  const cause = () => failureText(repository.lastFailure, options.server);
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
    const cubit = new FullSyncCubit(repository, preferences, tracer);
    cubit.subscribe((previous, next) => {
      if (next.stage !== previous.stage && next.stage) print(next.stage);
    });
    await cubit.sync('pt');
    await refreshSearchIndex(new MorvelDatabase());
    return result(what, cubit.state, cause, print);
  }

  const language: LanguageEnum = stringToLanguageEnum(assertLanguageKey(options.lang));
  // A language is written into the rows of the first download; without them it would only be
  // recorded as downloaded over an empty store.
  if (!(await preferences.getPreference(kFullSync))) {
    print(
      `Language download refused: ${options.dir} holds no first download; run without --lang first.`,
    );
    return { ok: false, stoppedAt: null, stage: '' };
  }
  const cubit = new SyncLangCubit(repository, preferences, tracer);
  cubit.subscribe((previous, next) => {
    if (next.stage !== previous.stage && next.stage) print(`${options.lang} ${next.stage}`);
  });
  await cubit.sync(language);
  await refreshSearchIndex(new MorvelDatabase());
  return result(what, cubit.state, cause, print);
}

function result(
  what: string,
  state: FullSyncState | SyncLangState,
  cause: () => string,
  print: (line: string) => void,
): HeadlessSyncResult {
  if (state.complete) {
    print(`${what} complete.`);
  } else if (state.continueSync) {
    const index = state.continueIndex ?? 0;
    const count = state.continueBooks?.length ?? 0;
    print(`${what} stopped at work ${index + 1} of ${count}: ${cause()}. Run again to retry.`);
  } else {
    print(`${what} failed: ${cause()}. Nothing new is recorded as downloaded; run again to retry.`);
  }
  return {
    ok: state.complete,
    stoppedAt: state.continueSync ? state.continueIndex : null,
    stage: state.stage,
  };
}

/** What went wrong, as far as the requests tell; otherwise it was the local store. */
function failureText(failure: unknown, server: string): string {
  if (failure === null) return 'the local store could not be written';
  const reason = failure instanceof Error ? failure.message : String(failure);
  return `${redactText(reason)} (content server ${server})`;
}
