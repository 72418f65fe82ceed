import { asRecord } from './answers';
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

export async function loadToken(): Promise<void> {
  token = await secureStore.getItem(TOKEN_KEY);
}

// The in-memory copy changes first so that a request issued while the write is
// still under way already carries the new token.
export async function saveToken(value: string): Promise<void> {
  token = value;
  await secureStore.setItem(TOKEN_KEY, value);
}

export async function clearToken(): Promise<void> {
  token = null;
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
 * rejects with the backend's "error" text, "Request failed", or the parser's or
 * transport's own message.
 */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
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
  const response = await fetch(`${BASE_URL}${path}`, { ...options, headers });
  const text = await response.text();
  const data: unknown = JSON.parse(text);
  if (response.status >= 200 && response.status <= 299) return data as T;
  throw new Error(errorText(data));
}
