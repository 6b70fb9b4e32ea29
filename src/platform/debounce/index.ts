import type { DebouncePort, Timers } from './types';

export type { DebouncePort, Timers } from './types';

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
export const debouncer = createDebouncer() satisfies DebouncePort;
