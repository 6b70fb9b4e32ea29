// On web the store starts opening first, and the rest of the app is evaluated while its worker
// loads; on phones the app starts at once.
import { afterStoreStarted } from './src/platform/sqlite/earlyOpen';

afterStoreStarted(() => {
  // Loaded here, not imported above, so that its evaluation waits for the store's start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./src/main') as typeof import('./src/main');
  const { registerOfflineSupport } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./src/platform/offline') as typeof import('./src/platform/offline');
  // main prints its own failures.
  void main();
  // Web: the service worker keeps the app itself available offline (nothing on phones).
  registerOfflineSupport();
});
