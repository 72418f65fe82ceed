/**
 * Runs a backend operation whose failure is silent: the work stops at its
 * first failed step, whatever it had already done stands, and nothing is shown
 * or thrown. A change is followed by its reload only inside `work`, after the
 * change's own request, so a refused change reloads nothing.
 */
export async function attempt(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Keep what is shown.
  }
}
