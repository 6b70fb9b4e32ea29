/*
 * Brings node_modules up to date, doing nothing when the install stamp still matches.
 */
import { ensureDependencies } from './lib/deps.mjs';

ensureDependencies();
