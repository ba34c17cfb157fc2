import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { writeFileAtomic } from '../media/atomic.js';
import { isEmailAddress } from './address.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  /** Sends one message; rejects when the SMTP server or the outbox folder refuses it. */
  send(message: MailMessage): Promise<void>;
}

/** The part of a pino logger the mailer uses. */
export interface MailLog {
  info(details: object, message: string): void;
}

export interface MailerOptions {
  /** A nodemailer transport URL (smtp://, smtps://); without it every message goes to the outbox folder. */
  smtpUrl?: string | undefined;
  /** The data folder; the outbox is `<dataDir>/outbox/`. */
  dataDir: string;
  /** The sender, e.g. `Kelpora <no-reply@example.org>`. */
  from: string;
  log: MailLog;
}

/** Folder under the data folder where messages land when no SMTP server is configured. */
export const OUTBOX_DIR = 'outbox';

function outboxName(): string {
  const stamp = new Date()
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  return `${stamp}-${randomBytes(6).toString('hex')}.eml`;
}

/**
 * Mail through nodemailer: to the SMTP server of `smtpUrl`, or else as one `.eml` file per message in
 * the outbox folder, readable only by the server's user. The log line names the file or the message id,
 * never the body: a reset link in a log would put its token in the clear.
 */
export function createMailer(options: MailerOptions): Mailer {
  const { from, log } = options;
  // The address goes on as one plain address, never as a text a mail program would read as a list.
  const envelope = (message: MailMessage) => {
    if (!isEmailAddress(message.to)) throw new Error('The recipient is not one plain e-mail address.');
    return { from, ...message, to: { name: '', address: message.to } };
  };

  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        const info = await transport.sendMail(envelope(message));
        log.info({ messageId: info.messageId }, 'mail handed to the SMTP server');
      },
    };
  }

  const outbox = path.join(path.resolve(options.dataDir), OUTBOX_DIR);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail(envelope(message));
      if (!Buffer.isBuffer(info.message)) throw new Error('The mail composer did not return a buffer.');
      await mkdir(outbox, { recursive: true, mode: 0o700 });
      const file = path.join(outbox, outboxName());
      await writeFileAtomic(file, info.message, 0o600);
      log.info({ outboxFile: file }, 'mail written to the outbox');
    },
  };
}
