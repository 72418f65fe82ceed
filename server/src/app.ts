import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyBodyParser, type FastifyInstance } from 'fastify';

import { Passwords } from './auth/passwords';
import { sessionCheck, sweepSessions } from './auth/sessions';
import { SharedThrottleStore } from './auth/sharedThrottleStore';
import { MemoryThrottleStore, Throttle, type ThrottleStore } from './auth/throttle';
import type { Config } from './config';
import type { Context } from './context';
import { migrate, openDatabase, type Db } from './db';
import { clientErrorHandler, limitConnections, timeLimits } from './connections';
import { errorHandler, frameworkErrors } from './errors';
import { API_HEADERS, PAGE_HEADERS } from './headers';
import { accountRoutes, publicAccountRoutes } from './routes/account';
import { smtpMailer } from './reminders/mail';
import { avatarServeRoutes, avatarUploadRoutes } from './routes/avatar';
import { confirmRoutes } from './routes/confirm';
import { cleanseRoutes } from './routes/cleanse';
import { dataRoutes } from './routes/data';
import { expenseRoutes } from './routes/expenses';
import { fastRoutes } from './routes/fasts';
import { mealRoutes } from './routes/meals';
import { panicRoutes } from './routes/panic';
import { responsibilityRoutes } from './routes/responsibilities';
import { sweepTrash } from './trash';
import { isApiPath, registerWeb } from './web';

export type BuildOptions = {
  config: Config;
  /** An open, migrated database; without it the app opens (and later closes) its own. */
  db?: Db;
  /** The clock, in epoch milliseconds; tests move it. */
  now?: () => number;
  /** Where log lines go; standard error by default. */
  logStream?: NodeJS.WritableStream;
};

// The longest JSON body the app sends is a 10,000-character letter.
const JSON_BODY_LIMIT = 128 * 1024;

function throttles(config: Config, db: Db, now: () => number, log: FastifyInstance['log']): Context['throttles'] {
  // Processes that share a PostgreSQL database share the counts too, or N of
  // them would allow N times the attempts; a SQLite file has one process.
  const store: ThrottleStore =
    db.engine === 'postgres'
      ? new SharedThrottleStore(db, now, { onSweepError: (err) => log.warn({ err }, 'throttle sweep failed') })
      : new MemoryThrottleStore(now);
  return {
    account: new Throttle(store, 'account', config.authRate.accountMax, config.authRate.windowMs),
    address: new Throttle(store, 'address', config.authRate.addressMax, config.authRate.windowMs),
  };
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const ownDb = options.db === undefined;
  const db = options.db ?? (await openDatabase(config.database));
  if (ownDb) await migrate(db, now);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      // The address line goes to stdout; logs go to stderr.
      stream: options.logStream ?? process.stderr,
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'req.body.password',
          'req.body.token',
          'password',
          'token',
          // The multipart parser logs its options at trace level, the request's headers among them.
          'busboyOptions.headers',
          // A parse error carries the raw request bytes, Authorization header and body included.
          'err.rawPacket',
        ],
        censor: '[hidden]',
      },
    },
    // A hop count trusts that many proxies in front, nearest first.
    // Request lines cost more than some requests do; they are a setting.
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    trustProxy:
      typeof config.trustProxy === 'number'
        ? ((hops: number) => (_address: string, index: number) => index < hops)(config.trustProxy)
        : config.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    frameworkErrors,
    forceCloseConnections: 'idle',
    ...timeLimits(config.requestTimeoutMs),
    clientErrorHandler,
  });
  limitConnections(app.server, config.maxConnectionsPerAddress);

  const ctx: Context = {
    db,
    config,
    now,
    passwords: new Passwords(config.argon2, config.hashConcurrency),
    throttles: throttles(config, db, now, app.log),
    mailer: config.reminders.email ? smtpMailer({ ...config.reminders.email, timeoutMs: 30_000 }) : null,
  };

  app.decorateRequest('userId', 0);
  app.setErrorHandler(errorHandler);

  // The app sends Content-Type: application/json on body-less GET, DELETE
  // and PATCH requests too, so an empty JSON body means "no body".
  const json: FastifyBodyParser<string> = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).length === 0) done(null, undefined);
    else json(request, body as string, done);
  });

  // HSTS is left to the TLS proxy in front, if there is one.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(request.url) ? API_HEADERS : PAGE_HEADERS);
    done();
  });
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      // The app names a downloaded export after the server's file name.
      exposedHeaders: ['Content-Disposition'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
      // A malformed preflight gets the same empty 204 as a good one rather
      // than a plain-text refusal; only the browser ever reads it.
      strictPreflight: false,
    });
  }
  await app.register(compress, { global: true, threshold: 1024 });

  await app.register(
    async (api) => {
      publicAccountRoutes(api, ctx);
      await api.register(async (links) => confirmRoutes(links, ctx));
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', sessionCheck(ctx));
        accountRoutes(signedIn, ctx);
        fastRoutes(signedIn, ctx);
        mealRoutes(signedIn, ctx);
        panicRoutes(signedIn, ctx);
        responsibilityRoutes(signedIn, ctx);
        expenseRoutes(signedIn, ctx);
        cleanseRoutes(signedIn, ctx);
        dataRoutes(signedIn, ctx);
        await signedIn.register(async (uploads) => avatarUploadRoutes(uploads, ctx));
      });
    },
    { prefix: '/api' },
  );
  avatarServeRoutes(app, ctx);
  await registerWeb(app, config.webRoot);

  const stopSweeping = sweepSessions(ctx);
  const stopEmptyingTrash = sweepTrash(ctx);
  app.addHook('onReady', () => ctx.passwords.warm());
  app.addHook('onClose', async () => {
    stopSweeping();
    stopEmptyingTrash();
    ctx.mailer?.close();
    if (ownDb) await db.close();
  });

  await app.ready();
  return app;
}
