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

// Looked up at each call, so that a test's fake timers take effect after the port was made.
const globalTimers: Timers = {
  setTimeout: (action, delayMs) => setTimeout(action, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createDebouncer(timers: Timers = globalTimers): DebouncePort {
  const pending = new Map<string, unknown>();
  const cancel = (tag: string) => {
    if (!pending.has(tag)) return;
    timers.clearTimeout(pending.get(tag));
    pending.delete(tag);
  };
  return {
    debounce(tag, delayMs, action) {
      cancel(tag);
      const handle = timers.setTimeout(() => {
        pending.delete(tag);
        action();
      }, delayMs);
      pending.set(tag, handle);
    },
    cancel,
    isPending: (tag) => pending.has(tag),
  };
}

/** The process-wide debouncer: one pending action per tag for the whole app. */
export const debouncer: DebouncePort = createDebouncer();
