import nodemailer from 'nodemailer';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { nowText } from '../lib/time.js';
import { keepMail } from '../repositories/outbox.js';

/** One outgoing mail. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends account mails: by SMTP when configured, else into the outbox the console shows. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** Builds the mailer for an SMTP address (empty: outbox only). */
export function createMailer(opts: { smtpUrl: string; from: string; db: Kysely<Database>; onError?: (err: unknown) => void }): Mailer {
  if (!opts.smtpUrl) {
    return {
      async send(mail) {
        await keepMail(opts.db, { ...mail, at: nowText() });
      },
      close() {},
    };
  }
  const transport = nodemailer.createTransport(opts.smtpUrl);
  return {
    // Not awaited: a reply must not take longer when an address is registered than when it is not.
    async send(mail) {
      transport
        .sendMail({ from: opts.from, to: mail.to, subject: mail.subject, text: mail.text })
        .catch((err: unknown) => opts.onError?.(err));
    },
    close: () => transport.close(),
  };
}

/** SMTP address (empty: the outbox) and sender of account mails. */
export interface MailerOptions {
  smtpUrl: string;
  from: string;
}

/** Decorates `mailer`, which keeps mails in the database's outbox or sends them by SMTP; closes the SMTP pool on close. */
export default fp<MailerOptions>(
  async (app, opts) => {
    const mailer = createMailer({ ...opts, db: app.db, onError: (err) => app.log.error({ err }, 'mail not sent') });
    app.decorate('mailer', mailer);
    app.addHook('onClose', async () => mailer.close());
  },
  { name: 'mailer', dependencies: ['database'], fastify: '5.x' },
);
