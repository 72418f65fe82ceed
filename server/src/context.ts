import type { Passwords } from './auth/passwords';
import type { Throttle } from './auth/throttle';
import type { Config } from './config';
import type { Db } from './db';

/** What every route module is given: storage, settings and the clock. */
export type Context = {
  db: Db;
  config: Config;
  now: () => number;
  passwords: Passwords;
  throttles: { account: Throttle; address: Throttle };
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the session check on every protected route. */
    userId: number;
  }
}
