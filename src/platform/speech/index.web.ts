/*
 * Reads text aloud through the browser's speech queue and keeps no state of its own. Every port
 * call looks the two browser globals up again; without them the voice list is empty, `speak`
 * reports an error and the control calls do nothing. A voice travels through the port as plain
 * strings, so `speak` has to find the browser's own voice object again by its `voiceURI`.
 */
import type { SpeechPort, SpeechVoice } from './types';

export type { SpeechHandlers, SpeechPort, SpeechVoice } from './types';

/** How long the browser may take to list its voices the first time. */
const kVoicesWaitMs = 1500;

interface SynthesisVoiceLike {
  readonly voiceURI: string;
  readonly name: string;
  readonly lang: string;
}

interface UtteranceLike {
  voice: SynthesisVoiceLike | null;
  lang: string;
  rate: number;
  onend: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
}

interface SynthesisLike {
  getVoices(): SynthesisVoiceLike[];
  speak(utterance: UtteranceLike): void;
  pause(): void;
  resume(): void;
  cancel(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

type UtteranceConstructor = new (text: string) => UtteranceLike;

/**
 * Answers null unless both globals exist, since an utterance can be neither built nor spoken with
 * only one of them.
 */
function synthesis(): { speech: SynthesisLike; Utterance: UtteranceConstructor } | null {
  const scope = globalThis as {
    speechSynthesis?: SynthesisLike;
    SpeechSynthesisUtterance?: UtteranceConstructor;
  };
  if (!scope.speechSynthesis || !scope.SpeechSynthesisUtterance) return null;
  return { speech: scope.speechSynthesis, Utterance: scope.SpeechSynthesisUtterance };
}

/**
 * Resolves with the list at once if it has entries, else at the first `voiceschanged` or after
 * 1500 ms, whichever comes first; the list may then still be empty.
 */
function listed(speech: SynthesisLike): Promise<SynthesisVoiceLike[]> {
  const now = speech.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  // Chromium lists its voices only after a first ask, and says so with "voiceschanged".
  return new Promise((resolve) => {
    // Runs once: it clears the timer and the listener, so the other trigger cannot call it later.
    // `timer` is declared below but set by the time either trigger fires.
    const done = () => {
      clearTimeout(timer);
      speech.removeEventListener('voiceschanged', done);
      resolve(speech.getVoices());
    };
    const timer = setTimeout(done, kVoicesWaitMs);
    speech.addEventListener('voiceschanged', done);
  });
}

/** The browser: the Web Speech API's `speechSynthesis`; no voices where the browser has none. */
export const speechPort = {
  async voices(): Promise<SpeechVoice[]> {
    const found = synthesis();
    if (found === null) return [];
    return (await listed(found.speech)).map((voice) => ({
      id: voice.voiceURI,
      name: voice.name,
      language: voice.lang,
    }));
  },
  speak(text, voice, rate, handlers) {
    const found = synthesis();
    if (found === null) {
      handlers.onError(new Error('This browser cannot read aloud'));
      return;
    }
    const utterance = new found.Utterance(text);
    // With no match the voice stays null and the browser picks one from `lang`.
    utterance.voice = found.speech.getVoices().find((each) => each.voiceURI === voice.id) ?? null;
    utterance.lang = voice.language;
    utterance.rate = rate;
    utterance.onend = () => handlers.onDone();
    utterance.onerror = (event) => {
      // A stopped utterance ends with "interrupted" or "canceled": nothing to report.
      if (event.error === 'interrupted' || event.error === 'canceled') return;
      handlers.onError(new Error(`Speech failed: ${event.error ?? 'unknown'}`));
    };
    found.speech.speak(utterance);
  },
  canPause: true,
  pause() {
    synthesis()?.speech.pause();
  },
  resume() {
    synthesis()?.speech.resume();
  },
  stop() {
    synthesis()?.speech.cancel();
  },
  maxInputLength: 4000,
} satisfies SpeechPort;
