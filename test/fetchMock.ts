// Screen tests mock fetch itself so the real `api` client runs: routes answer
// by "METHOD /path" (query included), and every call is recorded.

export type Call = { method: string; path: string; body: unknown; headers: Record<string, string> };
export type Reply = {
  status?: number;
  body?: unknown;
  raw?: string;
  /** A body that is not text (a ZIP); `raw` and `body` are then ignored. */
  bytes?: Uint8Array;
  headers?: Record<string, string>;
};
export type Route = Reply | ((call: Call) => Reply | Promise<Reply>);

export type FetchMock = {
  calls: Call[];
  /** Add or replace routes while the test runs. */
  on: (routes: Record<string, Route>) => void;
  /** Calls whose "METHOD /path" starts with the given prefix. */
  callsTo: (prefix: string) => Call[];
};

export type FetchOptions = {
  /** The answer for every call that no route names; a JSON 404 when absent. */
  fallback?: Route;
};

export function installFetch(routes: Record<string, Route> = {}, options: FetchOptions = {}): FetchMock {
  const table = new Map(Object.entries(routes));
  const calls: Call[] = [];
  const fetchMock = jest.fn(async (url: string, init: RequestInit = {}) => {
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const method = (init.method ?? 'GET').toUpperCase();
    const raw = init.body;
    let body: unknown = raw;
    if (typeof raw === 'string') {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    }
    const call: Call = { method, path, body, headers: { ...((init.headers as Record<string, string>) ?? {}) } };
    calls.push(call);
    const key = `${method} ${path}`;
    const route = table.get(key) ?? table.get(`${method} ${path.split('?')[0]}`);
    const chosen = route ?? options.fallback;
    const reply: Reply = chosen === undefined ? { status: 404, body: { error: 'Not found' } } : typeof chosen === 'function' ? await chosen(call) : chosen;
    const text = reply.bytes ? new TextDecoder().decode(reply.bytes) : (reply.raw ?? JSON.stringify(reply.body ?? {}));
    const bytes = reply.bytes ?? new TextEncoder().encode(text);
    const status = reply.status ?? 200;
    const headers = new Map(Object.entries(reply.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
    return {
      status,
      ok: status >= 200 && status < 300,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      text: async () => text,
      json: async () => JSON.parse(text),
      arrayBuffer: async () => bytes.slice().buffer,
    };
  });
  (globalThis as { fetch: unknown }).fetch = fetchMock;
  return {
    calls,
    on: (more) => {
      for (const [k, v] of Object.entries(more)) table.set(k, v);
    },
    callsTo: (prefix) => calls.filter((c) => `${c.method} ${c.path}`.startsWith(prefix)),
  };
}

/** A reply that never arrives until `resolve` is called: for ordering and late-answer tests. */
export function deferred(): { route: Route; resolve: (reply: Reply) => void } {
  let resolve: (reply: Reply) => void = () => undefined;
  const promise = new Promise<Reply>((r) => {
    resolve = r;
  });
  return { route: () => promise, resolve: (reply) => resolve(reply) };
}
