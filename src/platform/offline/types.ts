/** What keeps the app itself (not only its store) available without a connection. */
export interface OfflinePort {
  registerOfflineSupport(): void;
}
