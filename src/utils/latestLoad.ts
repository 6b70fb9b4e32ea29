/**
 * Thrown by `LoadTicket.settle` when a newer load of the same holder began while this one
 * awaited an answer: the load stops there, and the holder's `catch` lets it go without a report
 * (`isSuperseded`).
 */
export class SupersededLoadError extends Error {
  constructor() {
    super('A newer load replaced this one');
    this.name = 'SupersededLoadError';
  }
}

/** Whether `error` only says that a newer load replaced the one that threw it. */
export function isSuperseded(error: unknown): error is SupersededLoadError {
  return error instanceof SupersededLoadError;
}

/**
 * One load of a state holder, named by its inputs (`key`). It is current until the holder begins
 * another; from then on, none of its answers may reach the state. It is also a cancel token
 * (`cancelled`) for the operations that look at one between their steps.
 */
export class LoadTicket<K> {
  constructor(
    readonly key: K,
    private readonly isNewest: (ticket: LoadTicket<K>) => boolean,
  ) {}

  /** No newer load began: what this load publishes is what the screen asked for last. */
  get current(): boolean {
    return this.isNewest(this);
  }

  /** A newer load began. */
  get cancelled(): boolean {
    return !this.current;
  }

  /**
   * The value `answer` resolves to, once it is known that this load is still current; otherwise
   * throws `SupersededLoadError`, so that a late answer goes no further than the step that
   * awaited it. A failed answer is passed on as it is.
   */
  async settle<T>(answer: Promise<T>): Promise<T> {
    const value = await answer;
    if (!this.current) throw new SupersededLoadError();
    return value;
  }
}

/**
 * The loads of one state holder, of which only the newest may publish. Each load begins with a
 * ticket keyed by its inputs (the node, work, language, search and page it asks for); beginning
 * one supersedes the one under way, whose answers, however late they come, are then dropped.
 * Loads still run side by side: nothing waits for an older one to end.
 */
export class LatestLoad<K> {
  private newest: LoadTicket<K> | null = null;

  /** Starts the load for `key`; the one under way, if any, is superseded. */
  begin(key: K): LoadTicket<K> {
    const ticket = new LoadTicket(key, (t) => t === this.newest);
    this.newest = ticket;
    return ticket;
  }

  /** Supersedes the load under way without starting another. */
  supersede(): void {
    this.newest = null;
  }
}
