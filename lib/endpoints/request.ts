import type { ApiOptions } from '../api';

/** The options of a request that carries a JSON body; keys go out in the body's own order. */
export function json(method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', body: object): ApiOptions {
  return { method, body: JSON.stringify(body) };
}

/** A record id as a path segment. */
export function pathId(id: number | string): string {
  return encodeURIComponent(String(id));
}
