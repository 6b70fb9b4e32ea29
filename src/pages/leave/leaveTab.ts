/** What this page can see of the browser's Navigation API (where the browser has it). */
interface NavigationEntries {
  readonly currentEntry: { readonly index: number } | null;
  entries(): readonly unknown[];
}

/**
 * Whether the browser's Back from the current entry leads anywhere. The Navigation API lists only
 * this site's entries of the tab: an earlier one of them, or more entries in the tab than it
 * lists (another site's page, which came before the app), means Back goes there. Without the API
 * nothing tells, and Back is tried.
 */
export function backLeadsSomewhere(): boolean {
  const navigation = (globalThis as { navigation?: NavigationEntries }).navigation;
  const history = globalThis.history as History | undefined;
  if (!history || !navigation?.currentEntry) return true;
  if (navigation.currentEntry.index > 0) return true;
  return history.length > navigation.entries().length;
}

/**
 * Leaves the app as the browser allows: Back to what the tab showed before, or, on the tab's
 * first page, closing the tab, which a browser grants only to a tab a script opened. False when
 * neither is possible: the reader has to close the tab.
 */
export function leaveApp(): boolean {
  if (backLeadsSomewhere()) {
    globalThis.history?.back();
    return true;
  }
  globalThis.close?.();
  return globalThis.closed === true;
}
