/** A voice the platform can read aloud with. */
export interface SpeechVoice {
  /** The platform's own identifier of the voice. */
  readonly id: string;
  readonly name: string;
  /** Its language as a BCP 47 tag ("pt-BR", "zh-TW"). */
  readonly language: string;
}

/** What becomes of one utterance: read to its end, or failed. A stopped one reports nothing. */
export interface SpeechHandlers {
  onDone(): void;
  onError(error: unknown): void;
}

/** Reading text aloud with the platform's voices. */
export interface SpeechPort {
  /** The voices installed; none where the platform cannot read aloud. */
  voices(): Promise<readonly SpeechVoice[]>;
  /** Reads `text` with `voice` at `rate` (1 is the voice's own speed), after what it is reading. */
  speak(text: string, voice: SpeechVoice, rate: number, handlers: SpeechHandlers): void;
  /** Whether `pause` holds the utterance where it is (otherwise the reader stops and reads again). */
  readonly canPause: boolean;
  pause(): void;
  resume(): void;
  /** Stops reading and drops what is waiting. */
  stop(): void;
  /** The longest text one utterance may carry. */
  readonly maxInputLength: number;
}
