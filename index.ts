// First: on web the store starts opening while the rest of the bundle is evaluated.
import './src/platform/sqlite/earlyOpen';

import { main } from './src/main';
import { registerOfflineSupport } from './src/platform/offline';

void main();
// Web: the service worker keeps the app itself available offline (nothing on phones).
registerOfflineSupport();
