import type { SpeechHandlers, SpeechPort, SpeechVoice } from '../src/platform/speech/types';

/** One utterance handed to the fake: what was said, how, and a way to end it. */
export interface FakeUtterance {
  readonly text: string;
  readonly voice: SpeechVoice;
  readonly rate: number;
  readonly handlers: SpeechHandlers;
}

/**
 * A speech port that speaks nothing: it keeps every utterance, with its voice and speed, and the
 * test ends each one (`finish`, `fail`), as a phone's text-to-speech would, or not at all.
 */
export class FakeSpeech implements SpeechPort {
  readonly said: FakeUtterance[] = [];
  readonly calls: string[] = [];

  constructor(
    private readonly availableVoices: readonly SpeechVoice[],
    readonly canPause = true,
    readonly maxInputLength = 4000,
  ) {}

  voices(): Promise<readonly SpeechVoice[]> {
    return Promise.resolve(this.availableVoices);
  }

  speak(text: string, voice: SpeechVoice, rate: number, handlers: SpeechHandlers): void {
    this.said.push({ text, voice, rate, handlers });
  }

  pause(): void {
    this.calls.push('pause');
  }

  resume(): void {
    this.calls.push('resume');
  }

  stop(): void {
    this.calls.push('stop');
  }

  /** The texts said so far, in order. */
  get texts(): string[] {
    return this.said.map((utterance) => utterance.text);
  }

  /** Ends the latest utterance as read to its end. */
  finish(): void {
    this.said[this.said.length - 1].handlers.onDone();
  }
}

export const kVoices: readonly SpeechVoice[] = [
  { id: 'en-gb', name: 'English (UK)', language: 'en-GB' },
  { id: 'pt-pt', name: 'Português (Portugal)', language: 'pt-PT' },
  { id: 'pt-br', name: 'Português (Brasil)', language: 'pt_BR' },
  { id: 'zh-cn', name: '普通话', language: 'zh-CN' },
  { id: 'zh-tw', name: '國語', language: 'zh-TW' },
];
