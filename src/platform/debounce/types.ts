/**
 * Delayed actions keyed by a tag: scheduling an action under a tag replaces the one still
 * pending under that tag, so at most one action per tag waits at any time.
 */
export interface DebouncePort {
  /** Runs `action` after `delayMs`, unless another action is scheduled under `tag` first. */
  debounce(tag: string, delayMs: number, action: () => void): void;
  /** Drops the action pending under `tag`, if any. */
  cancel(tag: string): void;
  /** Whether an action waits under `tag`. */
  isPending(tag: string): boolean;
}

export interface Timers {
  setTimeout(action: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}
