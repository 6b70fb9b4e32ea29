import { statesEqual } from './equatable';

export type Listener<S> = (previous: S, next: S) => void;

/**
 * Holds one immutable state. `publish` publishes a new state unless it equals the current one;
 * listeners hear every published change. After `close`, emits are ignored.
 */
export class StateHolder<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener<S>>();
  private _closed = false;

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected publish(next: S): void {
    if (this._closed) return;
    if (statesEqual(this._state, next)) return;
    const previous = this._state;
    this._state = next;
    for (const listener of [...this._listeners]) listener(previous, next);
  }

  subscribe(listener: Listener<S>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
