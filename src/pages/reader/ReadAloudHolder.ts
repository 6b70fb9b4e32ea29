import type { SpeechPort, SpeechVoice } from '../../platform/speech/types';
import type { CrashReporter } from '../../platform/telemetry';
import { StateHolder } from '../../utils/stateHolder';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { initialReadAloudState, type ReadAloudState } from './ReadAloudState';

/** Text keys of the messages reading aloud publishes. */
export const kNoVoice = 'read_aloud_no_voice';
export const kReadAloudFailed = 'read_aloud_failed';

/** The voice tags each language prefers, best first; any voice of the same language comes next. */
const kPreferredTags: Readonly<Record<string, readonly string[]>> = {
  pt: ['pt-br', 'pt'],
  zh_tw: ['zh-tw', 'zh-hant', 'zh-hk'],
  zh_cn: ['zh-cn', 'zh-hans', 'zh-sg'],
};

function normalTag(tag: string): string {
  return tag.replace(/_/g, '-').toLowerCase();
}

/**
 * The voice to read language `languageKey` ("pt", "zh_tw") with: one whose tag the language
 * prefers, else any of the same language; null when the platform has none.
 */
export function pickVoice(voices: readonly SpeechVoice[], languageKey: string): SpeechVoice | null {
  const base = languageKey.split('_')[0];
  const same = voices.filter((voice) => normalTag(voice.language).split('-')[0] === base);
  for (const preferred of kPreferredTags[languageKey] ?? []) {
    const found = same.find((voice) => {
      const tag = normalTag(voice.language);
      return tag === preferred || tag.startsWith(`${preferred}-`);
    });
    if (found) return found;
  }
  return same[0] ?? null;
}

/**
 * `text` in pieces of at most `max` characters, cut after a sentence where one ends in reach,
 * else at a blank, else anywhere.
 */
export function speechPieces(text: string, max: number): string[] {
  const pieces: string[] = [];
  let rest = text.trim();
  while (rest.length > max) {
    const head = rest.slice(0, max);
    let cut = -1;
    for (const match of head.matchAll(/[.!?;:。！？；]+["'»”’)]*\s*/gu)) {
      cut = match.index + match[0].length;
    }
    if (cut <= 0) cut = head.lastIndexOf(' ') + 1;
    if (cut <= 0) cut = max;
    pieces.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest !== '') pieces.push(rest);
  return pieces;
}

/** Where the reader's page goes on: it highlights a paragraph, and opens the next page. */
export interface ReadAloudPage {
  /** Highlights paragraph `index` and keeps it in view (-1: none). */
  mark(index: number): void;
}

/**
 * Reads the reader's page aloud, paragraph by paragraph, in the page's language. Each new page
 * hands over its paragraphs (`pageShown`); leaving it (`pageLeft`) stops the reading. With
 * "next page when done", the end of the page asks `openNext`, and the page it opens is read from
 * its start. Pausing where the platform cannot hold an utterance stops it, and resuming reads
 * the paragraph again from its start.
 */
export class ReadAloudHolder extends StateHolder<ReadAloudState> {
  private paragraphs: readonly string[] = [];
  private language = '';
  private page: ReadAloudPage | null = null;
  private voice: SpeechVoice | null = null;
  /** Counts utterances started, so that what a stopped one reports later is ignored. */
  private generation = 0;
  /** The page the reader is going to was asked for by the end of this one: read it too. */
  private readNext = false;

  constructor(
    private readonly speech: SpeechPort,
    private readonly crash: CrashReporter,
    private readonly openNext: () => boolean,
    options: { rate?: number; nextPage?: boolean } = {},
  ) {
    super({
      ...initialReadAloudState,
      rate: options.rate ?? initialReadAloudState.rate,
      nextPage: options.nextPage ?? initialReadAloudState.nextPage,
    });
  }

  /** Takes the speed and "next page when done" last chosen (read from the settings). */
  adopt(options: { rate: number; nextPage: boolean }): void {
    this.show({ rate: options.rate, nextPage: options.nextPage });
  }

  /** The page shown now, in `language`, with its `paragraphs`; read at once when asked before. */
  pageShown(paragraphs: readonly string[], language: string, page: ReadAloudPage): void {
    this.paragraphs = paragraphs;
    this.language = language;
    this.page = page;
    this.show({ status: 'idle', index: -1, count: paragraphs.length });
    if (this.readNext) {
      this.readNext = false;
      void this.start();
    }
  }

  /** The reader leaves the page (another page, or the reader closes): reading stops. */
  pageLeft(): void {
    this.halt();
    this.paragraphs = [];
    this.page = null;
    this.show({ status: 'idle', index: -1, count: 0 });
  }

  /** Reads the page from its first paragraph. */
  async start(): Promise<void> {
    if (this.paragraphs.length === 0) return;
    const voice = await this.findVoice();
    if (voice === null) {
      this.show({ status: 'idle', message: kNoVoice });
      return;
    }
    this.voice = voice;
    this.read(0);
  }

  pause(): void {
    if (this.state.status !== 'reading') return;
    if (this.speech.canPause) this.speech.pause();
    else this.halt();
    this.show({ status: 'paused' });
  }

  resume(): void {
    if (this.state.status !== 'paused') return;
    if (this.speech.canPause) {
      this.show({ status: 'reading' });
      this.speech.resume();
    } else {
      this.read(this.state.index);
    }
  }

  /** Stops reading; the page stays as it is, without a highlight. */
  stop(): void {
    this.readNext = false;
    this.halt();
    this.page?.mark(-1);
    this.show({ status: 'idle', index: -1 });
  }

  /** The speed to read at; a paragraph being read is read again from its start at that speed. */
  setRate(rate: number): void {
    this.show({ rate });
    if (this.state.status === 'reading') {
      this.halt();
      this.read(this.state.index);
    }
  }

  setNextPage(on: boolean): void {
    this.show({ nextPage: on });
  }

  override close(): void {
    this.readNext = false;
    this.halt();
    super.close();
  }

  /** Publishes `change` over the current state; a message shown before is cleared by it. */
  private show(change: Partial<ReadAloudState>): void {
    this.publish({ ...this.state, message: null, ...change });
  }

  private async findVoice(): Promise<SpeechVoice | null> {
    try {
      return pickVoice(await this.speech.voices(), this.language);
    } catch (error) {
      reportFailure(this.crash, kFailureReasons.readAloudVoices, error);
      return null;
    }
  }

  private halt(): void {
    this.generation++;
    if (this.state.status !== 'idle') this.speech.stop();
  }

  private read(index: number): void {
    const voice = this.voice;
    if (voice === null || this.isClosed) return;
    if (index >= this.paragraphs.length) {
      this.finished();
      return;
    }
    const generation = ++this.generation;
    this.show({ status: 'reading', index });
    this.page?.mark(index);
    const pieces = speechPieces(this.paragraphs[index], this.speech.maxInputLength);
    const say = (piece: number) => {
      if (piece >= pieces.length) {
        this.read(index + 1);
        return;
      }
      this.speech.speak(pieces[piece], voice, this.state.rate, {
        onDone: () => {
          if (generation === this.generation) say(piece + 1);
        },
        onError: (error) => {
          if (generation !== this.generation) return;
          reportFailure(this.crash, kFailureReasons.readAloudSpeak, error);
          this.generation++;
          this.page?.mark(-1);
          this.show({ status: 'idle', index: -1, message: kReadAloudFailed });
        },
      });
    };
    say(0);
  }

  private finished(): void {
    this.page?.mark(-1);
    this.show({ status: 'idle', index: -1 });
    if (this.state.nextPage && this.openNext()) this.readNext = true;
  }
}
