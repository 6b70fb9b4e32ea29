/** Whether the page is being read: not at all, aloud now, or held where it was. */
export type ReadAloudStatus = 'idle' | 'reading' | 'paused';

export { kSpeechRates } from '../../utils/reading/speechRates';

/** The state of reading the reader's page aloud. */
export type ReadAloudState = Readonly<{
  status: ReadAloudStatus;
  /** The paragraph being read (or held), -1 for none. */
  index: number;
  /** How many paragraphs the page shown has. */
  count: number;
  rate: number;
  /** When the page is read to its end, the next page is opened and read. */
  nextPage: boolean;
  /** The text key of a message to show once; every later change of the record clears it. */
  message: string | null;
}>;

/** Nothing read, no page: at the voice's own speed, staying on the page at its end. */
export const initialReadAloudState: ReadAloudState = {
  status: 'idle',
  index: -1,
  count: 0,
  rate: 1,
  nextPage: false,
  message: null,
};
