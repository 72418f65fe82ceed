import { notifyFailure } from './notice';

/**
 * Runs a backend operation whose failure is silent: the work stops at its
 * first failed step, whatever it had already done stands, and nothing is shown
 * or thrown. Loads use it: a load that fails keeps what is shown. A change is
 * followed by its reload only inside `work`, after the change's own request,
 * so a refused change reloads nothing.
 */
export async function attempt(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Keep what is shown.
  }
}

/**
 * Runs a change the user asked for: like `attempt`, the work stops at its
 * first failed step and what is shown stays, but a request that failed says
 * why in the app-wide notice (the connection, or the server's reason). A
 * failure outside the request (a local notification the device refused) stays
 * silent, since the change itself was saved.
 */
export async function attemptChange(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    notifyFailure(error);
  }
}

export type LoadOutcome = { kind: 'applied' } | { kind: 'dropped' } | { kind: 'failed'; error: unknown };

/** Runs a load and tells how it ended; a failure is caught and keeps what is shown. */
export async function attemptLoad(work: () => Promise<unknown>): Promise<LoadOutcome> {
  try {
    await work();
    return { kind: 'applied' };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
