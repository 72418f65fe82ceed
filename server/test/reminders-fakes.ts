import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

// Stand-ins for Expo's push service and an SMTP relay, on loopback only.

async function listen(server: Server | SMTPServer): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = (server instanceof SMTPServer ? server.server : server).address() as AddressInfo;
  return address.port;
}

async function body(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export type TicketError = 'DeviceNotRegistered' | 'MessageRateExceeded';

export type FakePush = {
  url: string;
  /** Every message the service accepted with an "ok" ticket. */
  delivered: ExpoPushMessage[];
  /** Authorization header of each request. */
  authorizations: (string | undefined)[];
  /** Tokens whose messages get an error ticket. */
  ticketErrors: Map<string, TicketError>;
  /** Receipts the service hands out, by token; "ok" otherwise. */
  receiptErrors: Map<string, 'DeviceNotRegistered'>;
  /** The next n send requests fail with this HTTP status. */
  failNext: (times: number, status?: number) => void;
  /** Holds every answer for this long, so that concurrent workers overlap. */
  delayMs: number;
  receiptRequests: string[][];
  close: () => Promise<void>;
};

export async function startFakePush(): Promise<FakePush> {
  let failures = 0;
  let failStatus = 500;
  let serial = 0;
  const ticketTokens = new Map<string, string>();
  const fake: Omit<FakePush, 'url' | 'close'> = {
    delivered: [],
    authorizations: [],
    ticketErrors: new Map(),
    receiptErrors: new Map(),
    failNext: (times, status = 500) => {
      failures = times;
      failStatus = status;
    },
    delayMs: 0,
    receiptRequests: [],
  };
  const server = createServer((req, res) => {
    void (async () => {
      const text = await body(req);
      if (fake.delayMs > 0) await new Promise((r) => setTimeout(r, fake.delayMs));
      const answer = (status: number, payload: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(payload));
      };
      if (req.method === 'POST' && req.url === '/push/send') {
        fake.authorizations.push(req.headers.authorization);
        if (failures > 0) {
          failures -= 1;
          answer(failStatus, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'An unknown error occurred.' }] });
          return;
        }
        const messages = JSON.parse(text) as ExpoPushMessage[];
        const tickets: ExpoPushTicket[] = messages.map((m) => {
          const to = String(m.to);
          const error = fake.ticketErrors.get(to);
          if (error) return { status: 'error', message: `"${to}" failed`, details: { error } };
          serial += 1;
          const id = `ticket-${serial}`;
          ticketTokens.set(id, to);
          fake.delivered.push(m);
          return { status: 'ok', id };
        });
        answer(200, { data: tickets });
        return;
      }
      if (req.method === 'POST' && req.url === '/push/getReceipts') {
        const { ids } = JSON.parse(text) as { ids: string[] };
        fake.receiptRequests.push(ids);
        const receipts: Record<string, ExpoPushReceipt> = {};
        for (const id of ids) {
          const token = ticketTokens.get(id);
          if (token === undefined) continue;
          const error = fake.receiptErrors.get(token);
          receipts[id] = error ? { status: 'error', message: 'gone', details: { error } } : { status: 'ok' };
        }
        answer(200, { data: receipts });
        return;
      }
      answer(404, { errors: [{ code: 'NOT_FOUND', message: 'Not found.' }] });
    })();
  });
  const port = await listen(server);
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}/push`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

export type ReceivedMail = { from: string; to: string[]; subject: string; text: string; raw: string };

export type FakeSmtp = {
  url: string;
  /** Same server, wrong password. */
  badUrl: string;
  mails: ReceivedMail[];
  /** The user name of every login tried, right or wrong. */
  logins: string[];
  /** The next n messages are refused with a temporary error. */
  refuseNext: (times: number) => void;
  close: () => Promise<void>;
};

const SMTP_USER = 'reminders';
export const SMTP_PASSWORD = 'smtp-Pa55-word';

function decodeQuotedPrintable(s: string): string {
  const bytes = s.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function parseMail(raw: string): { subject: string; text: string } {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'im').exec(head)?.[1] ?? '';
  const content = raw.slice(split + 4);
  const text = /quoted-printable/i.test(header('Content-Transfer-Encoding')) ? decodeQuotedPrintable(content) : content;
  return { subject: header('Subject'), text: text.replace(/\r\n/g, '\n') };
}

export async function startFakeSmtp(): Promise<FakeSmtp> {
  let refusals = 0;
  const mails: ReceivedMail[] = [];
  const logins: string[] = [];
  const options: SMTPServerOptions = {
    authMethods: ['PLAIN', 'LOGIN'],
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth: (auth, _session, done) => {
      logins.push(auth.username ?? '');
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) done(null, { user: SMTP_USER });
      else done(new Error('Invalid username or password'));
    },
    onData: (stream, session, done) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (refusals > 0) {
          refusals -= 1;
          const err = Object.assign(new Error('Mailbox busy, try again later'), { responseCode: 451 });
          done(err);
          return;
        }
        const raw = Buffer.concat(chunks).toString('utf8');
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          ...parseMail(raw),
          raw,
        });
        done();
      });
    },
  };
  const server = new SMTPServer(options);
  const port = await listen(server);
  return {
    url: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${port}`,
    badUrl: `smtp://${SMTP_USER}:not-the-password@127.0.0.1:${port}`,
    mails,
    logins,
    refuseNext: (times) => {
      refusals = times;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
