/**
 * Puts a windowed list's cells back in the order of their rows. A phone's
 * screen reader walks the rows by where they stand on screen, so there is
 * nothing to do here; the browser reads them in page order (`.web.ts`).
 */
export function keepCellInOrder(_cell: unknown): void {
  // Nothing to do on a phone.
}
