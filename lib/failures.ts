/**
 * The two ways a request fails that the user is told apart: it never reached
 * the server (no connection, the server down, a proxy that dropped it), or the
 * server answered with a refusal. Each keeps the message it was thrown with,
 * so code that shows `error.message` reads as before.
 */
export class UnreachableError extends Error {
  override name = 'UnreachableError';
}

export class RefusedError extends Error {
  override name = 'RefusedError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** A 2xx or error answer whose body is not JSON: a proxy's page, a cut-off body. */
export class UnreadableAnswerError extends SyntaxError {
  override name = 'UnreadableAnswerError';
}

export const UNREACHABLE_CHANGE = "Can't reach the server. Your change was not saved.";
export const UNREACHABLE_SIGN_IN = "Can't reach the server. Check your connection.";
export const UNREACHABLE_LOAD = "Can't reach the server.";
export const UNREADABLE_ANSWER = 'The server sent an answer that could not be read.';

/**
 * What to tell the user about a change that failed: the server's own reason
 * for a refusal, the connection for a request that never arrived. Null for a
 * failure that is not the request's (the change may well have been saved).
 */
export function changeFailureText(error: unknown): string | null {
  if (error instanceof UnreachableError) return UNREACHABLE_CHANGE;
  if (error instanceof RefusedError) return error.message;
  if (error instanceof UnreadableAnswerError) return UNREADABLE_ANSWER;
  return null;
}

// Refusals that a later try may not meet: a session to renew, a request
// that took too long, too many requests at once.
const PASSING_REFUSALS = new Set([401, 408, 429]);

/**
 * Whether sending the same request again would be refused again: the server
 * judged the request itself (a 4xx answer), not its own state or the
 * connection. A request that never arrived, a 5xx answer or an answer that
 * could not be read may go through on another try.
 */
export function isPermanentRefusal(error: unknown): boolean {
  return (
    error instanceof RefusedError && error.status >= 400 && error.status <= 499 && !PASSING_REFUSALS.has(error.status)
  );
}

/** Why a screen's first load brought nothing to show. */
export function loadFailureText(error: unknown): string {
  if (error instanceof UnreachableError) return UNREACHABLE_LOAD;
  if (error instanceof RefusedError) return error.message;
  return UNREADABLE_ANSWER;
}

/** The sign-in and sign-up screens' inline line for a failed request. */
export function signInFailureText(error: unknown): string {
  if (error instanceof UnreachableError) return UNREACHABLE_SIGN_IN;
  return error instanceof Error ? error.message : String(error);
}
