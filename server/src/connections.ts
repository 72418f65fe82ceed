import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { addressBucket } from './auth/throttle';

/**
 * Node's own time limits, from the request timeout setting. Node checks them
 * on a timer, so the timer runs often enough that a limit holds to within a
 * fraction of itself. No idle limit on the socket: between requests a
 * connection is kept for the keep-alive time, which a load balancer in front
 * relies on.
 */
export function timeLimits(requestTimeoutMs: number): { requestTimeout: number; http: { headersTimeout: number; connectionsCheckingInterval: number } } {
  return {
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: Math.min(15_000, requestTimeoutMs),
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(requestTimeoutMs / 4))),
    },
  };
}

/** A whole answer written straight to the socket, with the headers every API answer carries. */
function rawAnswer(status: number, reason: string, error: string, extra = ''): string {
  const body = JSON.stringify({ error });
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Cache-Control: no-store\r\n' +
    'X-Content-Type-Options: nosniff\r\n' +
    extra +
    'Connection: close\r\n\r\n' +
    body
  );
}

type ClientError = NodeJS.ErrnoException & { rawPacket?: unknown };

function answerFor(err: ClientError): string {
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return rawAnswer(408, 'Request Timeout', 'The request took too long to arrive.');
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    // Node limits the request line and the headers together (16 KiB). When
    // the bytes read last hold no line break early on, the address is what grew.
    const lineEnd = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.indexOf('\r\n') : -1;
    return lineEnd === -1 || lineEnd > 8192
      ? rawAnswer(414, 'URI Too Long', 'The address is too long.')
      : rawAnswer(431, 'Request Header Fields Too Large', 'The request headers are too large.');
  }
  return rawAnswer(400, 'Bad Request', 'The request could not be understood.');
}

/**
 * Requests that never reach the router: a request that took too long, an
 * address or headers over Node's limit, bytes that are not HTTP. Answered in
 * the API's own shape; the log gets the error code only, because the error
 * carries the raw bytes read so far, Authorization header and body included.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error, socket: Socket): void {
  const err = error as ClientError;
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ code: err.code }, 'client error');
  if (socket.writable) socket.end(answerFor(err));
  // Whatever the client does next, this connection is finished.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * At most `max` open connections from one address (one /64 for IPv6): each
 * holds a file descriptor, and without a limit one client holding many open
 * starves everyone else. The one over the limit is told so and closed.
 */
export function limitConnections(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressBucket(socket.remoteAddress ?? '');
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.end(rawAnswer(429, 'Too Many Requests', 'Too many connections from your address. Please close some and try again.', 'Retry-After: 5\r\n'));
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
