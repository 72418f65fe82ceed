import type { Passwords } from './auth/passwords';
import type { Throttle } from './auth/throttle';
import type { Config } from './config';
import type { Db } from './db';
import type { Mailer } from './reminders/mail';

/** What every route module is given: storage, settings and the clock. */
export type Context = {
  db: Db;
  config: Config;
  now: () => number;
  passwords: Passwords;
  throttles: { account: Throttle; address: Throttle };
  /** For the mail that confirms an address; null while e-mail is off. */
  mailer: Mailer | null;
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the session check on every protected route. */
    userId: number;
  }
}
