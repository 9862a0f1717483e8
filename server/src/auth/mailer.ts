import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Logger } from 'pino';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/**
 * Mail through the SMTP server of SMTP_URL; without one, each mail is written as an .eml file to
 * DATA_DIR/outbox and the log names the file (never the mail's text: it carries the link).
 */
export function createMailer(options: { smtpUrl: string | undefined; from: string; dataDir: string; log: Logger }): Mailer {
  const { smtpUrl, from, dataDir, log } = options;
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from, ...mail });
        log.info('mail sent');
      },
      close: () => transport.close(),
    };
  }
  const outbox = join(dataDir, 'outbox');
  return {
    async send(mail) {
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = join(outbox, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      writeFileSync(file, plainMessage(from, mail), { mode: 0o600, flag: 'wx' });
      log.info({ file }, 'no SMTP_URL set: mail written to the outbox');
    },
    close: () => undefined,
  };
}

/** A readable message file (8-bit text, links unbroken) that mail programs open too. */
function plainMessage(from: string, mail: Mail): string {
  const header = (text: string) => text.replace(/[\r\n]+/g, ' ');
  return [
    `From: ${header(from)}`,
    `To: ${header(mail.to)}`,
    `Subject: ${header(mail.subject)}`,
    `Date: ${new Date().toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text,
  ].join('\n');
}
