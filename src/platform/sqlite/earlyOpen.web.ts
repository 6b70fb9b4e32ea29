// Web: starts opening the store (its worker, the wasm engine, the file in the origin-private file
// system) before the rest of the app is evaluated, so that the worker loads while the main thread
// is still busy with the bundle. The routing screen's first read then joins this open. A failure
// is not handled here: the open is forgotten and the first real use meets it again.
import { storeProbe } from '../../repository/storeProbe';
import { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import { routingFlagsPort } from '../routing-flags/index.web';
import { sqlitePort } from './index.web';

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
(globalThis as { tessalyStore?: unknown }).tessalyStore = storeProbe(new MorvelDatabase());

/**
 * Runs `start` (the evaluation of the rest of the app) in a task of its own, once the open has
 * gone as far as it can without waiting for the worker: the worker is created in the promise
 * steps of the open, which would otherwise only run after the whole bundle.
 */
export function afterStoreStarted(start: () => void): void {
  setTimeout(start, 0);
}
