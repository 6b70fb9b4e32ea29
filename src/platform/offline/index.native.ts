// Android and iOS: the app is installed with its bundle; nothing to register.
import type { OfflinePort } from './types';

export function registerOfflineSupport(): void {}

export const offlinePort = { registerOfflineSupport } satisfies OfflinePort;
