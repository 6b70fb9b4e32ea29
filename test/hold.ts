/** One answer held back: the call has answered, but its caller gets the answer only on `release`. */
export interface HeldAnswer {
  /** Resolves once the held call has its answer and waits for the release. */
  readonly waiting: Promise<void>;
  release(): void;
}

/**
 * `call`, with the answer of the first call for which `holds` is true kept back until the test
 * releases it, so that a later call can answer first. Every other call answers at once.
 */
export function holdOne<A extends unknown[], R>(
  call: (...args: A) => Promise<R>,
  holds: (...args: A) => boolean,
): { readonly call: (...args: A) => Promise<R>; readonly held: HeldAnswer } {
  let reached!: () => void;
  let release!: () => void;
  const waiting = new Promise<void>((resolve) => (reached = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  let taken = false;
  return {
    held: { waiting, release },
    async call(...args: A): Promise<R> {
      if (taken || !holds(...args)) return call(...args);
      taken = true;
      try {
        return await call(...args);
      } finally {
        reached();
        await released;
      }
    },
  };
}
