import nodemailer, { type Transporter } from 'nodemailer';

/** `requireTLS`: refuse to send (and to log in) over a connection that STARTTLS did not encrypt. */
export type MailSettings = { url: string; from: string; timeoutMs: number; requireTLS: boolean };

export type Mail = { to: string; subject: string; text: string };

export type Mailer = { send: (mail: Mail) => Promise<void>; close: () => void };

/**
 * The relay's address as nodemailer's own options. Given a `url`, nodemailer
 * takes the address alone and drops every other option, the time limits and
 * `requireTLS` among them.
 */
function connection(address: string): { host: string; port: number; secure: boolean; auth?: { user: string; pass: string } } {
  const url = new URL(address);
  const secure = url.protocol === 'smtps:';
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    ...(url.username ? { auth: { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) } } : {}),
  };
}

export function smtpMailer(settings: MailSettings): Mailer {
  // Every wait is bounded below the lease, so a stuck server cannot make a
  // second worker take the reminder while this one may still deliver it.
  const transport: Transporter = nodemailer.createTransport(
    {
      ...connection(settings.url),
      connectionTimeout: settings.timeoutMs,
      greetingTimeout: settings.timeoutMs,
      socketTimeout: settings.timeoutMs,
      requireTLS: settings.requireTLS,
      disableFileAccess: true,
      disableUrlAccess: true,
    },
    { from: settings.from },
  );
  return {
    send: async (mail) => {
      await transport.sendMail({ to: mail.to, subject: mail.subject, text: mail.text });
    },
    close: () => transport.close(),
  };
}
