// Android and iOS: the screens are part of the one bundle, loaded with it.
import { kScreens } from './screens';
import type { DeferredScreensPort } from './types';

export const deferredScreens: DeferredScreensPort = kScreens;

/** Nothing to fetch: the screens are already loaded. */
export function prefetchDeferredScreens(): void {}
