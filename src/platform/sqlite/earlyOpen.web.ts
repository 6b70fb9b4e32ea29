// Web: starts opening the store (its worker, the wasm engine, the file in the origin-private file
// system) before the rest of the app is evaluated, so that the worker loads while the main thread
// is still busy with the bundle. The routing screen's first read then joins this open. A failure
// is not handled here: the open is forgotten and the first real use meets it again.
import type { StoreProbe } from '../../repository/storeProbe';

/**
 * Opens the store. Its modules are evaluated here, in a task after the bundle's own, so that the
 * bundle's evaluation and theirs are not one long task.
 */
function openEarly(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { storeProbe } =
    require('../../repository/storeProbe') as typeof import('../../repository/storeProbe');
  const { MorvelDatabase } =
    require('../../utils/database/MorvelDatabase') as typeof import('../../utils/database/MorvelDatabase');
  const { routingFlagsPort } =
    require('../routing-flags/index.web') as typeof import('../routing-flags/index.web');
  const { sqlitePort } = require('./index.web') as typeof import('./index.web');
  /* eslint-enable @typescript-eslint/no-require-imports */

  // Whether the store was ever created is looked at before its first open creates its folder; the
  // routing flags' copy is withdrawn before the store is built anew.
  MorvelDatabase.setOpener(async (fileName) => {
    await routingFlagsPort.storeNeverCreated();
    return sqlitePort.openDatabaseConnection(fileName);
  });
  MorvelDatabase.setBeforeReset(() => routingFlagsPort.copy?.clear());
  new MorvelDatabase().instance.catch(() => undefined);

  // The store's files are held by its worker, so what it holds is read from the page through the
  // app's own connection (read-only): the browser suites and the benchmark use it.
  (globalThis as { tessalyStore?: StoreProbe }).tessalyStore = storeProbe(new MorvelDatabase());
}

/**
 * The largest packages the app's first screen runs on, each evaluated in a task of its own ahead
 * of the app, so that the evaluation of the bundle is not one long task that keeps input waiting
 * (the page already shows its own frame of the first screen meanwhile).
 */
const kEvaluatedAhead: readonly (() => unknown)[] = [
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-dom/client'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('@react-navigation/native'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('@react-navigation/native-stack'),
];

/**
 * Opens the store in a task of its own, then runs `start` (the evaluation of the rest of the app)
 * in a later one, once the open has gone as far as it can without waiting for the worker: the
 * worker is created in the promise steps of the open, which would otherwise only run after the
 * whole bundle. The largest packages are evaluated in between, one task each.
 */
export function afterStoreStarted(start: () => void): void {
  const step = (index: number) =>
    setTimeout(() => {
      if (index === kEvaluatedAhead.length) return start();
      kEvaluatedAhead[index]();
      step(index + 1);
    }, 0);
  setTimeout(() => {
    openEarly();
    step(0);
  }, 0);
}
