import { statesEqual } from './equatable';

export type Listener<S> = (previous: S, next: S) => void;

/**
 * Holds one immutable state. `publish` publishes a new state unless it equals the current one;
 * listeners hear every published change. After `close`, emits are ignored.
 */
export class StateHolder<S> {
  #state: S;
  private readonly listeners = new Set<Listener<S>>();
  private closed = false;

  constructor(initialState: S) {
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected publish(next: S): void {
    if (this.closed) return;
    if (statesEqual(this.#state, next)) return;
    const previous = this.#state;
    this.#state = next;
    for (const listener of [...this.listeners]) listener(previous, next);
  }

  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
