// Web: starts opening the store (its worker, the wasm engine, the file in the origin-private file
// system) as the very first thing the bundle runs, so that the worker loads while the rest of the
// bundle is still being evaluated. The routing screen's first read then joins this open. A
// failure is not handled here: the open is forgotten and the first real use meets it again.
import { MorvelDatabase } from '../../utils/database/MorvelDatabase';

new MorvelDatabase().instance.catch(() => undefined);
