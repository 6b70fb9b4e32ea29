/**
 * Servers, child processes and sockets that a test opens are released here even when the test
 * never reaches its own `finally` (a test that times out is abandoned mid-await). What is opened
 * while a test runs is released after that test; what a `beforeAll` opens, after the file. Both
 * Jest projects run the releases from `test/setup-after-env.ts`.
 */
type Release = () => unknown;

const kScopes = { test: new Set<Release>(), file: new Set<Release>() };
let current: keyof typeof kScopes = 'file';

/** Set by the setup around every test: from its `beforeEach` hooks to its `afterEach` ones. */
export function enterReleaseScope(scope: keyof typeof kScopes): void {
  current = scope;
}

/**
 * Registers `release` for the end of the current test (or file) and returns it made idempotent:
 * a test that releases the resource itself calls the returned function, and the later sweep
 * then does nothing.
 */
export function releaseLater<T>(release: () => T | Promise<T>): () => Promise<T | undefined> {
  const scope = kScopes[current];
  let done: Promise<T | undefined> | undefined;
  const once = (): Promise<T | undefined> => {
    scope.delete(once);
    return (done ??= Promise.resolve().then(release));
  };
  scope.add(once);
  return once;
}

/** Runs every release still pending in `scope`; the first failure is rethrown after all ran. */
export async function releasePending(scope: keyof typeof kScopes): Promise<void> {
  const pending = [...kScopes[scope]];
  kScopes[scope].clear();
  const results = await Promise.allSettled(pending.map((release) => release()));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}
