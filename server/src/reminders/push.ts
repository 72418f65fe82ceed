/*
 * Sends push messages and fetches their receipts over HTTP. Both exported calls go through one
 * POST helper, which unwraps the `data` field of the answer and turns an unreachable service, an
 * error answer or missing data into a PushError. Each caller then checks the shape of what came
 * back, since the type given to the helper is only a cast.
 */
import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';

// The SDK reads its service address once, from a variable meant for Expo's own
// use, when it is first loaded; a setting of ours could not reach it. So the
// requests are made here, in the SDK's wire format and with its types, against
// the configured address.

export type PushSettings = { url: string; accessToken?: string; timeoutMs: number };

export class PushError extends Error {}

async function post<T>(settings: PushSettings, path: string, body: unknown): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (settings.accessToken) headers.Authorization = `Bearer ${settings.accessToken}`;
  let res: Response;
  try {
    res = await fetch(`${settings.url}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (err) {
    // fetch rejects with a general message and keeps the network reason in `cause`; without one
    // the sentence simply ends.
    const cause = err instanceof Error && err.cause instanceof Error ? `: ${err.cause.message}` : '';
    throw new PushError(`The push service could not be reached${cause}.`);
  }
  const text = await res.text();
  let parsed: { data?: unknown; errors?: { code?: string; message?: string }[] } | undefined;
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    // Falls through to the checks below, so a 502 with an HTML page is still reported by its
    // status.
    parsed = undefined;
  }
  const first = parsed?.errors?.[0];
  // An `errors` entry counts as a failure even under status 200; only the first is reported.
  if (res.status !== 200 || first) {
    const detail = first ? ` ${first.code ?? ''}: ${first.message ?? ''}`.trimEnd() : '';
    throw new PushError(`The push service answered ${res.status}${detail}.`);
  }
  if (parsed?.data === undefined) throw new PushError('The push service answered without data.');
  return parsed.data as T;
}

export async function sendPush(settings: PushSettings, messages: ExpoPushMessage[]): Promise<ExpoPushTicket[]> {
  const tickets = await post<ExpoPushTicket[]>(settings, '/send', messages);
  // Tickets are paired with messages by position, so a differing count would leave that pairing
  // unknown.
  if (!Array.isArray(tickets) || tickets.length !== messages.length) {
    throw new PushError(`The push service answered with ${Array.isArray(tickets) ? tickets.length : 'no'} tickets for ${messages.length} messages.`);
  }
  return tickets;
}

export async function pushReceipts(settings: PushSettings, ids: string[]): Promise<Record<string, ExpoPushReceipt>> {
  const receipts = await post<Record<string, ExpoPushReceipt>>(settings, '/getReceipts', { ids });
  // typeof is 'object' for null and for arrays too, hence the two extra tests.
  if (!receipts || typeof receipts !== 'object' || Array.isArray(receipts)) {
    throw new PushError('The push service answered receipts in an unknown form.');
  }
  return receipts;
}
