import { Equatable, withChanges } from '../../utils/equatable';

/** Whether the page is being read: not at all, aloud now, or held where it was. */
export type ReadAloudStatus = 'idle' | 'reading' | 'paused';

export { kSpeechRates } from '../../utils/reading/speechRates';

export interface ReadAloudFields {
  status?: ReadAloudStatus;
  /** The paragraph being read (or held), -1 for none. */
  index?: number;
  /** How many paragraphs the page shown has. */
  count?: number;
  rate?: number;
  /** When the page is read to its end, the next page is opened and read. */
  nextPage?: boolean;
  /** The text key of a message to show once; absent in every copy that does not give it. */
  message?: string | null;
}

/** The state of reading the reader's page aloud. */
export class ReadAloudState extends Equatable {
  readonly status: ReadAloudStatus;
  readonly index: number;
  readonly count: number;
  readonly rate: number;
  readonly nextPage: boolean;
  readonly message: string | null;

  constructor(fields: ReadAloudFields = {}) {
    super();
    this.status = fields.status ?? 'idle';
    this.index = fields.index ?? -1;
    this.count = fields.count ?? 0;
    this.rate = fields.rate ?? 1;
    this.nextPage = fields.nextPage ?? false;
    this.message = fields.message ?? null;
  }

  get props(): readonly unknown[] {
    return [this.status, this.index, this.count, this.rate, this.nextPage, this.message];
  }

  copyWith(fields: ReadAloudFields): ReadAloudState {
    return new ReadAloudState(withChanges<ReadAloudFields>(this, { message: null, ...fields }));
  }
}
