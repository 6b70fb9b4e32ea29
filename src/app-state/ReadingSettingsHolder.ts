import type { LanguageKey } from '../enums/LanguageEnum';
import type { CrashReporter } from '../platform/telemetry';
import {
  kPreferences,
  type Preference,
  type PreferenceStore,
  readPreference,
  writePreference,
} from '../repository/preferenceKeys';
import { StateHolder } from '../utils/stateHolder';
import { reportFailure } from '../utils/failure';
import { kFailureReasons } from '../utils/failureReasons';
import type { PageThemeName } from '../utils/reading/pageTheme';
import { initialReadingSettingsState, type ReadingSettingsState } from './ReadingSettingsState';

/** The key/value preferences the settings are kept in. */
export type SettingsStore = PreferenceStore;

/** How many nodes keep a remembered scroll position; the oldest is forgotten first. */
export const kMaxRememberedPositions = 200;

/**
 * The reader's opt-in settings: read once from the preferences, each change written back at once.
 * Every setting is off until the reader turns it on; a failure to read leaves them all off, a
 * failure to write is reported and the shown setting stays as chosen for this run.
 */
export class ReadingSettingsHolder extends StateHolder<ReadingSettingsState> {
  private loading: Promise<ReadingSettingsState> | null = null;

  constructor(
    private readonly store: SettingsStore,
    private readonly crash: CrashReporter,
  ) {
    super(initialReadingSettingsState);
  }

  /** Reads the stored settings once; later calls give the same reading. */
  load(): Promise<ReadingSettingsState> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<ReadingSettingsState> {
    try {
      const read = <T>(preference: Preference<T, never>) => readPreference(this.store, preference);
      // Every read is issued at once, in this order, through the store's one queue.
      const stored: Omit<ReadingSettingsState, 'loaded'> = await settled({
        rememberSize: read(kPreferences.rememberSize),
        size: read(kPreferences.readingSize),
        rememberLanguage: read(kPreferences.rememberLanguage),
        pageTheme: read(kPreferences.pageTheme),
        keepAwake: read(kPreferences.keepAwake),
        continueReading: read(kPreferences.continueReading),
        secondLanguage: read(kPreferences.secondLanguage),
        readAloud: read(kPreferences.readAloud),
        readAloudRate: read(kPreferences.readAloudRate),
        readAloudNextPage: read(kPreferences.readAloudNextPage),
      });
      this.publish({ ...this.state, ...stored, loaded: true });
    } catch (error) {
      reportFailure(this.crash, kFailureReasons.settingsLoad, error);
      this.publish({ ...this.state, loaded: true });
    }
    return this.state;
  }

  /** Shows `fields` at once and stores `value` under `preference`. */
  private async set<W>(
    fields: Partial<ReadingSettingsState>,
    preference: Preference<unknown, W>,
    value: W,
  ): Promise<void> {
    this.publish({ ...this.state, ...fields });
    await this.save(preference, value);
  }

  private async save<W>(preference: Preference<unknown, W>, value: W): Promise<void> {
    try {
      await writePreference(this.store, preference, value);
    } catch (error) {
      reportFailure(this.crash, kFailureReasons.settingsSave, error);
    }
  }

  /** Turns remembering the size on (starting from `currentSize`) or off. */
  async setRememberSize(on: boolean, currentSize: number = this.state.size): Promise<void> {
    this.publish({ ...this.state, rememberSize: on, size: currentSize });
    await this.save(kPreferences.rememberSize, on);
    if (on) await this.save(kPreferences.readingSize, currentSize);
  }

  /** Notes a size step chosen in the reader; kept only while remembering the size is on. */
  async sizeChosen(size: number): Promise<void> {
    if (!this.state.rememberSize || !Number.isInteger(size) || size < 0 || size > 3) return;
    this.publish({ ...this.state, size });
    await this.save(kPreferences.readingSize, size);
  }

  /** Turns remembering the language on (starting from `current`) or off. */
  async setRememberLanguage(on: boolean, current: LanguageKey): Promise<void> {
    this.publish({ ...this.state, rememberLanguage: on });
    await this.save(kPreferences.rememberLanguage, on);
    if (on) await this.save(kPreferences.readingLanguage, current);
  }

  /** Notes the interface language the app switched to; kept only while the setting is on. */
  async languageChosen(language: LanguageKey): Promise<void> {
    if (!this.state.rememberLanguage) return;
    await this.save(kPreferences.readingLanguage, language);
  }

  async setPageTheme(theme: PageThemeName): Promise<void> {
    await this.set({ pageTheme: theme }, kPreferences.pageTheme, theme);
  }

  async setKeepAwake(on: boolean): Promise<void> {
    await this.set({ keepAwake: on }, kPreferences.keepAwake, on);
  }

  async setContinueReading(on: boolean): Promise<void> {
    await this.set({ continueReading: on }, kPreferences.continueReading, on);
  }

  /** The language shown beside the reader's own, or null for one language. */
  async setSecondLanguage(language: LanguageKey | null): Promise<void> {
    await this.set({ secondLanguage: language }, kPreferences.secondLanguage, language);
  }

  /** Turns the reader's offer to read its page aloud on or off. */
  async setReadAloud(on: boolean): Promise<void> {
    await this.set({ readAloud: on }, kPreferences.readAloud, on);
  }

  /** Notes the speed chosen for reading aloud, for the next reading. */
  async readAloudRateChosen(rate: number): Promise<void> {
    await this.set({ readAloudRate: rate }, kPreferences.readAloudRate, rate);
  }

  /** Notes whether reading aloud goes on to the next page, for the next reading. */
  async readAloudNextPageChosen(on: boolean): Promise<void> {
    await this.set({ readAloudNextPage: on }, kPreferences.readAloudNextPage, on);
  }

  /** Remembers how far node `node` was scrolled; only while continue reading is on. */
  async positionReached(node: number, top: number): Promise<void> {
    if (!this.state.continueReading || !Number.isFinite(top)) return;
    try {
      const kept = (await readPreference(this.store, kPreferences.readingPositions)).filter(
        (entry) => entry.node !== node,
      );
      kept.push({ node, top: Math.max(0, Math.round(top)) });
      await writePreference(
        this.store,
        kPreferences.readingPositions,
        kept.slice(-kMaxRememberedPositions),
      );
    } catch (error) {
      reportFailure(this.crash, kFailureReasons.settingsSavePosition, error);
    }
  }

  /** Where node `node` was left, or null when it has no remembered position (or the setting is off). */
  async positionOf(node: number): Promise<number | null> {
    if (!this.state.continueReading) return null;
    try {
      const stored = await readPreference(this.store, kPreferences.readingPositions);
      return stored.find((entry) => entry.node === node)?.top ?? null;
    } catch (error) {
      reportFailure(this.crash, kFailureReasons.settingsReadPosition, error);
      return null;
    }
  }
}

/** The values of `reads`, under their keys, once all have answered; the first failure fails it. */
async function settled<T extends Record<string, Promise<unknown>>>(
  reads: T,
): Promise<{ [K in keyof T]: Awaited<T[K]> }> {
  const entries = await Promise.all(
    Object.entries(reads).map(async ([key, value]) => [key, await value] as const),
  );
  return Object.fromEntries(entries) as { [K in keyof T]: Awaited<T[K]> };
}

/**
 * The language the app starts in: the remembered one while remembering the language is on,
 * otherwise none (the app's own start, Portuguese).
 */
export async function rememberedLanguage(store: SettingsStore): Promise<LanguageKey | null> {
  if (!(await readPreference(store, kPreferences.rememberLanguage))) return null;
  return readPreference(store, kPreferences.readingLanguage);
}
