import nodemailer, { type Transporter } from 'nodemailer';

/** `requireTLS`: refuse to send (and to log in) over a connection that STARTTLS did not encrypt. */
export type MailSettings = { url: string; from: string; timeoutMs: number; requireTLS: boolean };

export type Mail = { to: string; subject: string; text: string };

export type Mailer = { send: (mail: Mail) => Promise<void>; close: () => void };

export function smtpMailer(settings: MailSettings): Mailer {
  // Every wait is bounded below the lease, so a stuck server cannot make a
  // second worker take the reminder while this one may still deliver it.
  const transport: Transporter = nodemailer.createTransport(
    {
      url: settings.url,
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
