import { isIPv4, isIPv6 } from 'node:net';

/** What a reservation found: room (the attempt now counts), or how long to wait. */
export type Reservation = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Where attempt counts live. `reserve` decides and counts in one step, with
 * no other reservation of the same key in between, so that however many
 * attempts arrive at once, no more than `limit` of them pass in one window.
 * The methods are asynchronous so that a store shared by several processes
 * (a database table) can stand in for the in-memory one.
 */
export interface ThrottleStore {
  reserve(key: string, limit: number, windowMs: number): Promise<Reservation>;
  /** Takes back one counted attempt: it was never checked, or it succeeded. */
  release(key: string): Promise<void>;
  /** Forgets everything counted for the key. */
  reset(key: string): Promise<void>;
}

type Window = { count: number; limit: number; resetAt: number };

const OK: Reservation = { ok: true };

/**
 * Fixed windows in this process's memory: a restart forgets the counts, and
 * with several processes each keeps its own.
 *
 * The table is bounded by refusing to grow, never by forgetting a key that
 * is at its limit: otherwise a flood of distinct keys would unlock an
 * account under attack. When it is full, expired windows go first, then the
 * oldest window still under its limit (it loses fewer than `limit` counted
 * failures); when every window is at its limit, a new key is refused until
 * one expires.
 */
export class MemoryThrottleStore implements ThrottleStore {
  // Windows under their limit in the order they opened, which is the order
  // they expire in; those at their limit in the order they reached it.
  private readonly open = new Map<string, Window>();
  private readonly locked = new Map<string, Window>();
  private nextLockedSweep = 0;

  constructor(
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  get size(): number {
    return this.open.size + this.locked.size;
  }

  async reserve(key: string, limit: number, windowMs: number): Promise<Reservation> {
    const now = this.now();
    let w = this.live(key, now);
    if (w) {
      if (w.count >= w.limit) return { ok: false, retryAfterMs: w.resetAt - now };
      w.count += 1;
      if (w.count >= w.limit) {
        this.open.delete(key);
        this.locked.set(key, w);
      }
      return OK;
    }
    const wait = this.makeRoom(now);
    if (wait > 0) return { ok: false, retryAfterMs: wait };
    w = { count: 1, limit, resetAt: now + windowMs };
    (w.count >= limit ? this.locked : this.open).set(key, w);
    return OK;
  }

  async release(key: string): Promise<void> {
    const w = this.open.get(key) ?? this.locked.get(key);
    if (!w) return;
    w.count -= 1;
    if (w.count <= 0) {
      this.open.delete(key);
      this.locked.delete(key);
    } else if (w.count < w.limit && this.locked.delete(key)) {
      this.open.set(key, w);
    }
  }

  async reset(key: string): Promise<void> {
    this.open.delete(key);
    this.locked.delete(key);
  }

  private live(key: string, now: number): Window | undefined {
    const w = this.open.get(key) ?? this.locked.get(key);
    if (w && w.resetAt <= now) {
      this.open.delete(key);
      this.locked.delete(key);
      return undefined;
    }
    return w;
  }

  /** 0 when a new key fits, else how long until one may. */
  private makeRoom(now: number): number {
    if (this.size < this.maxKeys) return 0;
    for (const [key, w] of this.open) {
      if (w.resetAt > now) break;
      this.open.delete(key);
    }
    // A full pass over the locked windows is bounded to once a second, so a
    // flood against a full table costs no more than that.
    if (this.size >= this.maxKeys && now >= this.nextLockedSweep) {
      for (const [key, w] of this.locked) if (w.resetAt <= now) this.locked.delete(key);
      this.nextLockedSweep = now + 1000;
    }
    if (this.size < this.maxKeys) return 0;
    const oldestOpen = this.open.keys().next();
    if (!oldestOpen.done) {
      this.open.delete(oldestOpen.value);
      return 0;
    }
    // Roughly when the earliest locked window ends.
    const first = this.locked.values().next();
    return Math.max(1000, first.done ? 1000 : first.value.resetAt - now);
  }
}

/** One limit over one kind of key (an account, a client address), kept in a store. */
export class Throttle {
  constructor(
    private readonly store: ThrottleStore,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  reserve(key: string): Promise<Reservation> {
    return this.store.reserve(`${this.scope}|${key}`, this.limit, this.windowMs);
  }

  release(key: string): Promise<void> {
    return this.store.release(`${this.scope}|${key}`);
  }

  reset(key: string): Promise<void> {
    return this.store.reset(`${this.scope}|${key}`);
  }
}

/**
 * The key a client address is counted under. One IPv6 subscriber usually
 * holds a whole /64 and may pick any address in it, so IPv6 addresses count
 * by their first 64 bits; IPv4 addresses (also when written IPv4-mapped)
 * count one by one.
 */
export function addressBucket(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  if (!isIPv6(address)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, as lower-case hex without leading zeros. */
function ipv6Groups(address: string): string[] {
  let text = address.toLowerCase();
  // A trailing dotted quad stands for the last two groups.
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number);
    text = `${text.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const zeros = tail === undefined ? [] : Array.from({ length: 8 - left.length - right.length }, () => '0');
  return [...left, ...zeros, ...right].map((g) => parseInt(g, 16).toString(16));
}
