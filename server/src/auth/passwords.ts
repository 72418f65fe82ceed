import { randomBytes } from 'node:crypto';

import { Algorithm, hash, verify } from '@node-rs/argon2';

import { HttpError } from '../errors';
import { Semaphore } from './semaphore';

export type Argon2Params = { memoryCost: number; timeCost: number; parallelism: number };

/**
 * argon2id hashing with bounded concurrency: each hash holds `memoryCost` KiB
 * while it runs, so a storm of sign-ins queues here instead of exhausting
 * memory, and is refused once the queue is long.
 */
export class Passwords {
  private readonly gate: Semaphore;
  private dummy: Promise<string> | undefined;

  constructor(
    private readonly params: Argon2Params,
    concurrency: number,
  ) {
    this.gate = new Semaphore(concurrency, concurrency * 32);
  }

  private guarded<T>(task: () => Promise<T>): Promise<T> {
    if (!this.gate.available) {
      return Promise.reject(new HttpError(429, 'The server is busy. Please try again in a moment.', { 'Retry-After': '5' }));
    }
    return this.gate.run(task);
  }

  private dummyHash(): Promise<string> {
    this.dummy ??= hash(randomBytes(16).toString('hex'), { ...this.params, algorithm: Algorithm.Argon2id });
    return this.dummy;
  }

  /** Computes the throw-away hash ahead, so the first unknown login is not slower. */
  async warm(): Promise<void> {
    await this.dummyHash();
  }

  hash(password: string): Promise<string> {
    return this.guarded(() => hash(password, { ...this.params, algorithm: Algorithm.Argon2id }));
  }

  /**
   * Checks a password against a stored hash, or against a throw-away hash
   * when there is no such user, so that both cases take the same time.
   */
  async verify(stored: string | undefined, password: string): Promise<boolean> {
    if (stored === undefined) {
      const dummy = await this.dummyHash();
      await this.guarded(() => verify(dummy, password).catch(() => false));
      return false;
    }
    return this.guarded(() => verify(stored, password).catch(() => false));
  }
}
