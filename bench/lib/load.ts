// autocannon, bounded in time and in requests, against loopback addresses only.
// Latencies are kept here at full resolution: autocannon's own histogram
// counts whole milliseconds, too coarse for sub-millisecond answers.
import autocannon from 'autocannon';

/** `next`, when given, makes the body of each request in turn; `body` is the first. */
export type Shot = { method: 'GET' | 'POST'; path: string; token: string; body?: unknown; next?: () => unknown };
export type LoadResult = { rps: number; p50: number; p99: number; requests: number; bad: number };

const MAX_REQUESTS = 2_000_000;

export function percentile(sorted: Float64Array | number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function load(base: string, shot: Shot, options: { connections: number; seconds: number }): Promise<LoadResult> {
  const url = new URL(shot.path, base);
  if (url.hostname !== '127.0.0.1') throw new Error(`load runs against 127.0.0.1 only, not ${url.hostname}`);
  const times = new Float64Array(MAX_REQUESTS);
  let count = 0;
  let bad = 0;
  const next = shot.next;
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: url.toString(),
        method: shot.method,
        headers: { authorization: `Bearer ${shot.token}`, 'content-type': 'application/json' },
        body: shot.body === undefined ? undefined : JSON.stringify(shot.body),
        requests: next ? [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(next()) }) }] : undefined,
        connections: options.connections,
        pipelining: 1,
        duration: options.seconds,
        maxOverallRequests: MAX_REQUESTS,
        timeout: 10,
      },
      (err, result) => {
        clearTimeout(guard);
        if (err) {
          reject(err);
          return;
        }
        const sorted = times.subarray(0, count).sort();
        resolve({
          rps: result.requests.total / result.duration,
          p50: percentile(sorted, 50),
          p99: percentile(sorted, 99),
          requests: result.requests.total,
          bad: bad + result.errors + result.timeouts,
        });
      },
    );
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status < 200 || status > 299) bad += 1;
      else if (count < MAX_REQUESTS) times[count++] = ms;
    });
    // A hard stop in case a server stalls with connections open.
    const guard = setTimeout(() => instance.stop(), (options.seconds + 15) * 1000);
  });
}

/** A short unmeasured run so that both servers are warm (JIT, caches, pools). */
export async function warm(base: string, shot: Shot, seconds = 1): Promise<void> {
  await load(base, shot, { connections: 4, seconds });
}
