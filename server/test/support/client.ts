import type { FastifyInstance } from 'fastify';

// The model and hostile-input runs go through this seam, so the same code
// drives the app in-process (jest, soak) and a real server over loopback.

export type Request = {
  method: string;
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
};

export type Answer = {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
};

export type Send = (request: Request) => Promise<Answer>;

export function injectSender(app: FastifyInstance): Send {
  return async (request) => {
    const res = await app.inject({
      method: request.method as 'GET',
      url: request.url,
      headers: request.headers,
      payload: request.payload,
    });
    return { status: res.statusCode, headers: res.headers, body: res.body };
  };
}

/** JSON the way the app sends it: content type always, bearer token when given. */
export function jsonRequest(method: string, url: string, token?: string, body?: unknown): Request {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return { method, url, headers, payload: body === undefined ? undefined : JSON.stringify(body) };
}

export function parseBody(answer: Answer): unknown {
  try {
    return JSON.parse(answer.body);
  } catch {
    return undefined;
  }
}
