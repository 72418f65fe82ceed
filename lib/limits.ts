// The longest texts the backend keeps, by field. Inputs stop typing at these,
// so a text the person wrote is never refused when it is saved; they are the
// backend's own limits and change only with them.
export const TEXT_LIMITS = {
  mealLabel: 200,
  taskTitle: 200,
  taskNote: 2000,
  expenseNote: 2000,
  categoryName: 50,
  cravingNotes: 2000,
  letter: 10_000,
} as const;

// The largest export file the backend takes back, and how its refusal names it.
export const RESTORE_FILE_LIMIT = { bytes: 32 * 1024 * 1024, text: '32 MiB' } as const;
