import { useSyncExternalStore } from 'react';

import { onRestore, restoreCount } from '../restores';

/** The number of restores so far; a load that depends on it runs again after each one. */
export function useRestoreCount(): number {
  return useSyncExternalStore(onRestore, restoreCount, restoreCount);
}
