import { isLanguageKey, type LanguageKey } from '../../enums/LanguageEnum';
import type { CrashReporter } from '../../platform/telemetry';
import {
  kContinueReading,
  kKeepAwake,
  kPageTheme,
  kReadingLanguage,
  kReadingPositions,
  kReadingSize,
  kRememberLanguage,
  kRememberSize,
  kSecondLanguage,
} from '../../repository/preferenceKeys';
import { Cubit } from '../../utils/cubit';
import { reportFailure } from '../../utils/failure';
import { kPageThemeNames, type PageThemeName, ReadingSettingsState } from './ReadingSettingsState';

/** The key/value preferences the settings are kept in. */
export interface SettingsStore {
  getPreference(key: string): Promise<string | null>;
  savePreference(key: string, value: string): Promise<void>;
}

/** How many nodes keep a remembered scroll position; the oldest is forgotten first. */
export const kMaxRememberedPositions = 200;

const kSizeSteps = ['0', '1', '2', '3'];

const flag = (on: boolean) => (on ? 'true' : 'false');

/** A node's remembered scroll position, in CSS pixels from the top of its page. */
export interface ReadingPosition {
  readonly node: number;
  readonly top: number;
}

function parsePositions(stored: string | null): ReadingPosition[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is ReadingPosition =>
        typeof entry === 'object' &&
        entry !== null &&
        Number.isInteger((entry as ReadingPosition).node) &&
        typeof (entry as ReadingPosition).top === 'number' &&
        Number.isFinite((entry as ReadingPosition).top),
    );
  } catch {
    return [];
  }
}

/**
 * The reader's opt-in settings: read once from the preferences, each change written back at once.
 * Every setting is off until the reader turns it on; a failure to read leaves them all off, a
 * failure to write is reported and the shown setting stays as chosen for this run.
 */
export class ReadingSettingsCubit extends Cubit<ReadingSettingsState> {
  private _loading: Promise<ReadingSettingsState> | null = null;

  constructor(
    private readonly _store: SettingsStore,
    private readonly _crash: CrashReporter,
  ) {
    super(new ReadingSettingsState());
  }

  /** Reads the stored settings once; later calls give the same reading. */
  load(): Promise<ReadingSettingsState> {
    this._loading ??= this._read();
    return this._loading;
  }

  private async _read(): Promise<ReadingSettingsState> {
    try {
      const get = (key: string) => this._store.getPreference(key);
      const [rememberSize, size, rememberLanguage, theme, keepAwake, continueReading, second] =
        await Promise.all([
          get(kRememberSize),
          get(kReadingSize),
          get(kRememberLanguage),
          get(kPageTheme),
          get(kKeepAwake),
          get(kContinueReading),
          get(kSecondLanguage),
        ]);
      this.emit(
        this.state.copyWith({
          loaded: true,
          rememberSize: rememberSize === 'true',
          size: size !== null && kSizeSteps.includes(size) ? Number(size) : 0,
          rememberLanguage: rememberLanguage === 'true',
          pageTheme: kPageThemeNames.find((name) => name === theme) ?? 'light',
          keepAwake: keepAwake === 'true',
          continueReading: continueReading === 'true',
          secondLanguage: isLanguageKey(second) ? second : null,
        }),
      );
    } catch (error) {
      reportFailure(this._crash, 'settings/Load', error);
      this.emit(this.state.copyWith({ loaded: true }));
    }
    return this.state;
  }

  private async _save(key: string, value: string): Promise<void> {
    try {
      await this._store.savePreference(key, value);
    } catch (error) {
      reportFailure(this._crash, 'settings/Save', error);
    }
  }

  /** Turns remembering the size on (starting from `currentSize`) or off. */
  async setRememberSize(on: boolean, currentSize: number = this.state.size): Promise<void> {
    this.emit(this.state.copyWith({ rememberSize: on, size: currentSize }));
    await this._save(kRememberSize, flag(on));
    if (on) await this._save(kReadingSize, String(currentSize));
  }

  /** Notes a size step chosen in the reader; kept only while remembering the size is on. */
  async sizeChosen(size: number): Promise<void> {
    if (!this.state.rememberSize || !kSizeSteps.includes(String(size))) return;
    this.emit(this.state.copyWith({ size }));
    await this._save(kReadingSize, String(size));
  }

  /** Turns remembering the language on (starting from `current`) or off. */
  async setRememberLanguage(on: boolean, current: LanguageKey): Promise<void> {
    this.emit(this.state.copyWith({ rememberLanguage: on }));
    await this._save(kRememberLanguage, flag(on));
    if (on) await this._save(kReadingLanguage, current);
  }

  /** Notes the interface language the app switched to; kept only while the setting is on. */
  async languageChosen(language: LanguageKey): Promise<void> {
    if (!this.state.rememberLanguage) return;
    await this._save(kReadingLanguage, language);
  }

  async setPageTheme(theme: PageThemeName): Promise<void> {
    this.emit(this.state.copyWith({ pageTheme: theme }));
    await this._save(kPageTheme, theme);
  }

  async setKeepAwake(on: boolean): Promise<void> {
    this.emit(this.state.copyWith({ keepAwake: on }));
    await this._save(kKeepAwake, flag(on));
  }

  async setContinueReading(on: boolean): Promise<void> {
    this.emit(this.state.copyWith({ continueReading: on }));
    await this._save(kContinueReading, flag(on));
  }

  /** The language shown beside the reader's own, or null for one language. */
  async setSecondLanguage(language: LanguageKey | null): Promise<void> {
    this.emit(this.state.copyWith({ secondLanguage: language }));
    await this._save(kSecondLanguage, language ?? '');
  }

  /** Notes that the reader showed a page, so that the offer to continue follows the history. */
  pageShown(): void {
    if (this.state.continueReading) {
      this.emit(this.state.copyWith({ pagesShown: this.state.pagesShown + 1 }));
    }
  }

  /** Remembers how far node `node` was scrolled; only while continue reading is on. */
  async positionReached(node: number, top: number): Promise<void> {
    if (!this.state.continueReading || !Number.isFinite(top)) return;
    try {
      const kept = parsePositions(await this._store.getPreference(kReadingPositions)).filter(
        (entry) => entry.node !== node,
      );
      kept.push({ node, top: Math.max(0, Math.round(top)) });
      await this._store.savePreference(
        kReadingPositions,
        JSON.stringify(kept.slice(-kMaxRememberedPositions)),
      );
    } catch (error) {
      reportFailure(this._crash, 'settings/SavePosition', error);
    }
  }

  /** Where node `node` was left, or null when it has no remembered position (or the setting is off). */
  async positionOf(node: number): Promise<number | null> {
    if (!this.state.continueReading) return null;
    try {
      const stored = parsePositions(await this._store.getPreference(kReadingPositions));
      return stored.find((entry) => entry.node === node)?.top ?? null;
    } catch (error) {
      reportFailure(this._crash, 'settings/ReadPosition', error);
      return null;
    }
  }
}

/**
 * The language the app starts in: the remembered one while remembering the language is on,
 * otherwise none (the app's own start, Portuguese).
 */
export async function rememberedLanguage(store: SettingsStore): Promise<LanguageKey | null> {
  if ((await store.getPreference(kRememberLanguage)) !== 'true') return null;
  const language = await store.getPreference(kReadingLanguage);
  return isLanguageKey(language) ? language : null;
}
