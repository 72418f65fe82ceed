// A delete takes effect at once and says "Deleted." with an Undo button for a
// few seconds. The backend keeps the deleted record for longer than that, so
// Undo brings back the record itself (same id, same fields, the day's calories,
// a task's reminders) rather than a copy. If the app closes before Undo is
// pressed, the delete simply stands: nothing waits on this side.
import { attemptChange } from './attempt';
import { notify } from './notice';

export const DELETED_TEXT = 'Deleted.';
export const UNDO_LABEL = 'Undo';
/** How long the offer stays on screen. */
export const UNDO_MS = 5000;

/**
 * Shows "Deleted. Undo". Pressing Undo runs `restore` (the restore request,
 * then the reload of what it changed); a refused restore says why, and what
 * is shown stays.
 */
export function offerUndo(restore: () => Promise<unknown>): number {
  return notify(DELETED_TEXT, {
    duration: UNDO_MS,
    action: { label: UNDO_LABEL, onPress: () => void attemptChange(restore) },
  });
}

/**
 * A delete the user asked for: `remove`, then `reload`, with Undo offered in
 * between, which runs `restore` and the same reload. A refused delete says why
 * and offers nothing.
 */
export function removeWithUndo(
  remove: () => Promise<unknown>,
  restore: () => Promise<unknown>,
  reload: () => Promise<unknown>,
): Promise<void> {
  return attemptChange(async () => {
    await remove();
    offerUndo(async () => {
      await restore();
      await reload();
    });
    await reload();
  });
}
