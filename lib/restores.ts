// Tabs that load once when they mount keep what they loaded for as long as
// they stay mounted; a restore replaces every record under them, so they load
// again when this count moves. Tabs that load on focus need nothing from it.

let restores = 0;
const listeners = new Set<() => void>();

/** How many restores this run of the app has made. */
export function restoreCount(): number {
  return restores;
}

/** Called once a restore has replaced the account's records. */
export function noteRestore(): void {
  restores += 1;
  for (const listener of [...listeners]) listener();
}

/** Calls the listener after each restore, until the returned function is called. */
export function onRestore(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
