import { asRecord } from './answers';
import { attachmentName } from './attachment';
import { RefusedError, UnreachableError, UnreadableAnswerError } from './failures';
import { defaultOrigin } from './platform/origin';
import * as secureStore from './platform/secureStore';

const TOKEN_KEY = 'token';

function resolveBaseUrl(): string {
  const fromBuild = process.env.EXPO_PUBLIC_API_URL;
  const origin = fromBuild && fromBuild.trim() !== '' ? fromBuild.trim() : defaultOrigin();
  return origin.replace(/\/+$/, '');
}

export const BASE_URL = resolveBaseUrl();

let token: string | null = null;

/**
 * Answers asked for before the screen that reads them is drawn: signing in
 * asks for the Home tab's day while the tabs are still being built, so the
 * day arrives with the tab instead of one round trip after it. The screen's
 * own first plain GET of the same path takes the answer in flight, once, and
 * only within a few seconds; a new or cleared token drops them all.
 */
const early = new Map<string, { at: number; answer: Promise<unknown> }>();
const EARLY_FRESH_MS = 5_000;

export function askEarly(path: string): void {
  early.delete(path);
  const answer = api(path);
  // A failure is the reader's to handle; one nobody reads is not an error.
  answer.catch(() => undefined);
  early.set(path, { at: Date.now(), answer });
}

function takeEarly(path: string): Promise<unknown> | null {
  const asked = early.get(path);
  if (!asked) return null;
  early.delete(path);
  return Date.now() - asked.at <= EARLY_FRESH_MS ? asked.answer : null;
}

export async function loadToken(): Promise<void> {
  token = await secureStore.getItem(TOKEN_KEY);
}

// The in-memory copy changes first so that a request issued while the write is
// still under way already carries the new token.
export async function saveToken(value: string): Promise<void> {
  token = value;
  early.clear();
  await secureStore.setItem(TOKEN_KEY, value);
}

export async function clearToken(): Promise<void> {
  token = null;
  early.clear();
  await secureStore.deleteItem(TOKEN_KEY);
}

export type ApiOptions = Omit<RequestInit, 'headers' | 'body'> & {
  method?: string;
  headers?: Record<string, string>;
  body?: string | FormData;
};

function isMultipart(body: ApiOptions['body']): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function errorText(data: unknown): string {
  const text = asRecord(data)?.error;
  return typeof text === 'string' && text !== '' ? text : 'Request failed';
}

/**
 * The one request function. Resolves with the parsed JSON body of a 2xx answer;
 * rejects with a RefusedError carrying the backend's "error" text or "Request
 * failed", an UnreachableError with the transport's own message, or an
 * UnreadableAnswerError (a SyntaxError) with the parser's for a body that is
 * not JSON.
 */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  if (Object.keys(options).length === 0) {
    const asked = takeEarly(path);
    if (asked) return asked as Promise<T>;
  }
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (!isMultipart(options.body)) {
    headers['Content-Type'] = options.headers?.['Content-Type'] ?? 'application/json';
  }
  if (token) {
    // Case variants of the caller's own header would otherwise travel alongside.
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'authorization') delete headers[name];
    }
    headers.Authorization = `Bearer ${token}`;
  }
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${BASE_URL}${path}`, { ...options, headers });
    text = await response.text();
  } catch (error) {
    throw new UnreachableError(error instanceof Error ? error.message : String(error), { cause: error });
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new UnreadableAnswerError(error instanceof Error ? error.message : String(error));
  }
  if (response.status >= 200 && response.status <= 299) return data as T;
  throw new RefusedError(errorText(data), response.status);
}

export type Download = {
  bytes: Uint8Array<ArrayBuffer>;
  /** From Content-Disposition, made safe to write; null when the answer names none. */
  filename: string | null;
  /** The answer's Content-Type, without parameters; null when it has none. */
  type: string | null;
};

/**
 * A file from the backend as it was sent (a ZIP is not text, and a JSON
 * export is kept byte for byte). Fails like `api`: a RefusedError with the
 * backend's "error" text or "Request failed", an UnreachableError with the
 * transport's own message, an UnreadableAnswerError for an error answer that
 * is not JSON.
 */
export async function download(path: string): Promise<Download> {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  let response: Response;
  let body: { bytes: Uint8Array<ArrayBuffer> } | { text: string };
  try {
    response = await fetch(`${BASE_URL}${path}`, { headers });
    const ok = response.status >= 200 && response.status <= 299;
    // A refusal is JSON text; only the file itself is read as bytes.
    body = ok ? { bytes: new Uint8Array(await response.arrayBuffer()) } : { text: await response.text() };
  } catch (error) {
    throw new UnreachableError(error instanceof Error ? error.message : String(error), { cause: error });
  }
  if ('text' in body) {
    let data: unknown;
    try {
      data = JSON.parse(body.text);
    } catch (error) {
      throw new UnreadableAnswerError(error instanceof Error ? error.message : String(error));
    }
    throw new RefusedError(errorText(data), response.status);
  }
  const type = response.headers.get('Content-Type')?.split(';')[0].trim() || null;
  return { bytes: body.bytes, filename: attachmentName(response.headers.get('Content-Disposition')), type };
}
