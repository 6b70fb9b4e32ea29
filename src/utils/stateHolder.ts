import { structurallyEqual } from './structurallyEqual';

export type Listener<S> = (previous: S, next: S) => void;

/**
 * Holds one immutable state, a plain readonly record. `publish` publishes a new state unless it
 * is structurally equal to the current one (`structurallyEqual`: every field, nested arrays and
 * records included), so a holder may publish a fresh copy without a change and nobody hears it;
 * listeners hear every published change. After `close`, publishes are ignored.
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
    if (structurallyEqual(this.#state, next)) return;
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
