import { randomUUID } from 'node:crypto';

import { Expo, type ExpoPushMessage } from 'expo-server-sdk';

import type { RemindersConfig } from '../config';
import type { Db } from '../db';
import { iso, utcDay } from '../dates';
import { smtpMailer, type Mailer } from './mail';
import { pushReceipts, sendPush, type PushSettings } from './push';
import {
  cancelStale,
  candidateQueries,
  countMail,
  dropReceipt,
  dropOldMailCounts,
  dropToken,
  dueReceipts,
  expire,
  failed,
  finish,
  insertClaim,
  itemState,
  LEAD_MS,
  postponeReceipt,
  reclaim,
  saveReceipt,
  userEmail,
  userTokens,
  type Candidate,
  type Kind,
} from './queries';
import { mailText, pushText } from './text';

type LogFn = (obj: object, msg?: string) => void;
export type ReminderLog = { info: LogFn; warn: LogFn; error: LogFn };

export type WorkerOptions = {
  db: Db;
  config: RemindersConfig;
  now: () => number;
  log: ReminderLog;
  /** Replaces the SMTP transport that the settings describe. */
  mailer?: Mailer | null;
  batchSize?: number;
};

/** A reminder this worker holds the lease of. */
export type Claimed = { kind: Kind; task: Candidate; deliveryId: number; claim: string; attempts: number; sentTo: string[] };

export type TickReport = { sent: number; failed: number; skipped: number };

// Expo keeps receipts for about a day and has them ready after about 15 minutes.
const RECEIPT_DELAY_MS = 15 * 60 * 1000;
const RECEIPT_KEEP_MS = 23 * 60 * 60 * 1000;
const RECEIPT_BATCH = 300;
const MAX_ROUNDS = 20;
const ERROR_LENGTH = 500;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Not sent now, and not a failure: tried again at `until`. */
class Postponed extends Error {
  constructor(
    message: string,
    readonly until: number,
  ) {
    super(message);
  }
}

class SendFailure extends Error {
  constructor(
    message: string,
    readonly sentTo: string[],
  ) {
    super(message);
  }
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err)).slice(0, ERROR_LENGTH);

/**
 * Works out from the tasks as they are now which reminders are due, and
 * delivers each once: a delivery row keyed by (task, kind, due instant) is
 * claimed with a lease before sending, so two workers never both send, and a
 * holder that died is replaced once its lease runs out.
 */
export class ReminderWorker {
  private readonly db: Db;
  private readonly config: RemindersConfig;
  private readonly now: () => number;
  private readonly log: ReminderLog;
  private readonly mailer: Mailer | null;
  private readonly push: PushSettings | null;
  private readonly batchSize: number;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private stopped = false;

  constructor(options: WorkerOptions) {
    this.db = options.db;
    this.config = options.config;
    this.now = options.now;
    this.log = options.log;
    this.batchSize = options.batchSize ?? 100;
    // A send must end well inside the lease, or another worker could take
    // the reminder over while this one still delivers it.
    const timeoutMs = Math.min(30_000, Math.floor(this.config.leaseMs / 3));
    this.push = this.config.push ? { ...this.config.push, timeoutMs } : null;
    this.mailer =
      options.mailer !== undefined
        ? options.mailer
        : this.config.email
          ? smtpMailer({ ...this.config.email, timeoutMs })
          : null;
  }

  private get kinds(): Kind[] {
    const kinds: Kind[] = [];
    if (this.push) kinds.push('push');
    if (this.mailer) kinds.push('email');
    return kinds;
  }

  /** Runs ticks every interval until stopped; a failing tick is logged and the next one runs anyway. */
  start(): void {
    if (this.timer !== undefined || this.stopped) return;
    if (!this.push) this.log.info({}, 'Push reminders are off (PUSH_URL is "off").');
    if (!this.mailer) this.log.info({}, 'E-mail reminders are off: set SMTP_URL and SMTP_FROM to send them.');
    const run = async () => {
      this.running = this.tick().catch((err: unknown) => this.log.error({ err }, 'reminder run failed'));
      await this.running;
      this.running = undefined;
      if (!this.stopped) this.timer = setTimeout(run, this.config.intervalMs).unref();
    };
    this.timer = setTimeout(run, 0).unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    this.mailer?.close();
  }

  async tick(): Promise<TickReport> {
    const report: TickReport = { sent: 0, failed: 0, skipped: 0 };
    await this.db.run(cancelStale, { now: this.now() });
    await this.db.run(dropOldMailCounts, { day: utcDay(this.now()) });
    for (const gone of await this.db.all(expire, { now: this.now() })) {
      this.log.error(
        { delivery: gone.id, task: gone.item_id, kind: gone.kind, attempts: gone.attempts, lastError: gone.last_error },
        'reminder not delivered before the task fell due',
      );
    }
    for (const kind of this.kinds) {
      for (let round = 0; round < MAX_ROUNDS; round += 1) {
        const found = await this.due(kind);
        // Each reminder is claimed just before its own send, so that a lease
        // never has to outlast the sends queued ahead of it.
        for (const task of found) {
          const claimed = await this.claim(kind, task);
          if (!claimed) continue;
          const outcome = await this.deliver(claimed).catch((err: unknown) => {
            this.log.error({ err, task: task.id, kind }, 'reminder delivery failed');
            return 'failed' as const;
          });
          report[outcome] += 1;
        }
        if (found.length < this.batchSize) break;
      }
    }
    if (this.push) await this.checkReceipts().catch((err: unknown) => this.log.warn({ err }, 'push receipts not read'));
    return report;
  }

  private due(kind: Kind): Promise<Candidate[]> {
    const t = this.now();
    return this.db.all(candidateQueries[kind], { now: t, until: t + LEAD_MS[kind], limit: this.batchSize });
  }

  /** Claims every due reminder of one kind without sending: half of a pass, for a worker that stops right after. */
  async claimDue(kind: Kind): Promise<Claimed[]> {
    const claimed: Claimed[] = [];
    for (const task of await this.due(kind)) {
      const c = await this.claim(kind, task);
      if (c) claimed.push(c);
    }
    return claimed;
  }

  private async claim(kind: Kind, task: Candidate): Promise<Claimed | undefined> {
    const claim = randomUUID();
    return this.db.transaction(async (tx) => {
      const t = this.now();
      // The task may have changed since it was selected.
      const state = await tx.first(itemState, { id: task.id });
      if (!state || state.completed !== 0 || Number(state.due_at) !== Number(task.due_at) || Number(task.due_at) <= t) return undefined;
      if (kind === 'email' && state.priority !== 'high') return undefined;
      const row =
        task.delivery_id === null
          ? await tx.first(insertClaim, { itemId: task.id, kind, dueAt: task.due_at, claim, leaseUntil: t + this.config.leaseMs, now: t })
          : await tx.first(reclaim, { id: task.delivery_id, claim, leaseUntil: t + this.config.leaseMs, now: t });
      if (!row) return undefined;
      return { kind, task, deliveryId: row.id, claim, attempts: row.attempts, sentTo: JSON.parse(row.sent_to ?? '[]') as string[] };
    });
  }

  /** Sends one claimed reminder and records the outcome; never throws for a failed send. */
  async deliver(c: Claimed): Promise<'sent' | 'failed' | 'skipped'> {
    let status: 'sent' | 'skipped';
    let note: string | null = null;
    let sentTo: string[] | null = null;
    try {
      if (c.kind === 'email') {
        const mail = await this.sendEmail(c);
        status = mail.status;
        note = mail.note;
      } else {
        const push = await this.sendPushReminder(c);
        status = push.status;
        note = push.note;
        sentTo = push.sentTo;
      }
    } catch (err) {
      const t = this.now();
      const delay =
        err instanceof Postponed
          ? Math.max(1000, err.until - t)
          : Math.min(this.config.retryMs * 2 ** Math.min(c.attempts - 1, 30), this.config.retryMaxMs);
      const served = err instanceof SendFailure ? err.sentTo : c.sentTo;
      const text = message(err);
      const held = await this.db.run(failed, {
        id: c.deliveryId,
        claim: c.claim,
        nextAttemptAt: t + delay,
        error: text,
        sentTo: served.length ? JSON.stringify(served) : null,
        now: t,
      });
      if (err instanceof Postponed) {
        this.log.info({ task: c.task.id, kind: c.kind, retryInMs: delay, reason: text, leaseLost: held === 0 }, 'reminder postponed');
      } else {
        this.log.warn(
          { task: c.task.id, kind: c.kind, attempts: c.attempts, retryInMs: delay, error: text, leaseLost: held === 0 },
          'reminder not sent; will retry',
        );
      }
      return 'failed';
    }
    const held = await this.db.run(finish, {
      id: c.deliveryId,
      claim: c.claim,
      status,
      now: this.now(),
      note,
      sentTo: sentTo ? JSON.stringify(sentTo) : null,
    });
    if (held === 0) this.log.warn({ task: c.task.id, kind: c.kind }, 'reminder sent after its lease ran out');
    return status;
  }

  private async sendEmail(c: Claimed): Promise<{ status: 'sent' | 'skipped'; note: string | null }> {
    const user = await this.db.first(userEmail, { userId: c.task.user_id });
    if (!user || !this.mailer) throw new Error('No account or no mail transport for this reminder.');
    if (user.email_confirmed_at === null) return { status: 'skipped', note: 'The e-mail address is not confirmed.' };
    // A mail tried counts, sent or not: the limit is what may leave for one address in a day.
    const t = this.now();
    const day = utcDay(t);
    if (!(await this.db.first(countMail, { userId: c.task.user_id, day, max: this.config.mailDailyMax }))) {
      throw new Postponed(`This account had its ${this.config.mailDailyMax} reminder mails of the day.`, Date.parse(`${day}T00:00:00.000Z`) + DAY_MS);
    }
    const { subject, text } = mailText(c.task, this.config.timeZone);
    await this.mailer.send({ to: user.email, subject, text });
    return { status: 'sent', note: null };
  }

  private async sendPushReminder(c: Claimed): Promise<{ status: 'sent' | 'skipped'; note: string | null; sentTo: string[] }> {
    const push = this.push as PushSettings;
    const served = new Set(c.sentTo);
    const tokens = (await this.db.all(userTokens, { userId: c.task.user_id }))
      .map((r) => r.token)
      .filter((token) => Expo.isExpoPushToken(token) && !served.has(token));
    if (tokens.length === 0) {
      return served.size > 0
        ? { status: 'sent', note: null, sentTo: [...served] }
        : { status: 'skipped', note: 'No device of this account is registered for push.', sentTo: [] };
    }
    const { title, body } = pushText(c.task, this.config.timeZone);
    const t = this.now();
    // A reminder that arrives after the task fell due is of no use.
    const ttl = Math.max(1, Math.floor((Number(c.task.due_at) - t) / 1000));
    const messages: ExpoPushMessage[] = tokens.map((to) => ({
      to,
      title,
      body,
      channelId: 'reminders',
      sound: 'default',
      priority: 'high',
      ttl,
      data: { responsibility_id: c.task.id, due_date: iso(Number(c.task.due_at)) },
    }));
    const tickets = await sendPush(push, messages).catch((err: unknown) => {
      throw new SendFailure(message(err), [...served]);
    });
    const errors: string[] = [];
    for (const [i, ticket] of tickets.entries()) {
      const token = tokens[i];
      if (ticket.status === 'ok') {
        served.add(token);
        await this.db.run(saveReceipt, { ticketId: ticket.id, token, checkAfter: t + RECEIPT_DELAY_MS, giveUpAt: t + RECEIPT_KEEP_MS });
      } else if (ticket.details?.error === 'DeviceNotRegistered') {
        await this.db.run(dropToken, { token });
      } else {
        errors.push(`${ticket.details?.error ?? 'error'}: ${ticket.message}`);
      }
    }
    if (errors.length > 0) throw new SendFailure(errors.join('; '), [...served]);
    return served.size > 0
      ? { status: 'sent', note: null, sentTo: [...served] }
      : { status: 'skipped', note: 'Every device of this account was unregistered.', sentTo: [] };
  }

  /** Reads the receipts of earlier pushes and drops the tokens of devices that are gone. */
  private async checkReceipts(): Promise<void> {
    const t = this.now();
    const waiting = await this.db.all(dueReceipts, { now: t, limit: RECEIPT_BATCH });
    if (waiting.length === 0) return;
    const receipts = await pushReceipts(this.push as PushSettings, waiting.map((r) => r.ticket_id));
    for (const r of waiting) {
      const receipt = receipts[r.ticket_id];
      if (receipt === undefined) {
        if (Number(r.give_up_at) <= t) await this.db.run(dropReceipt, { ticketId: r.ticket_id });
        else await this.db.run(postponeReceipt, { ticketId: r.ticket_id, checkAfter: t + RECEIPT_DELAY_MS });
        continue;
      }
      if (receipt.status === 'error' && receipt.details?.error === 'DeviceNotRegistered') await this.db.run(dropToken, { token: r.token });
      await this.db.run(dropReceipt, { ticketId: r.ticket_id });
    }
  }
}
