// Android and iOS: the store opens on first use, as it always has, and the app starts at once.
export function afterStoreStarted(start: () => void): void {
  start();
}
