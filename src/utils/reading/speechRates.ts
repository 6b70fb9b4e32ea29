/** The speeds of reading aloud the reader can choose, slowest first; 1 is the voice's own. */
export const kSpeechRates: readonly number[] = [0.75, 1, 1.25, 1.5, 2];
