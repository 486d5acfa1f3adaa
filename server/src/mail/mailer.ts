import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import { nodemailerMessage } from './nodemailer-message.js';
import { outboxTransport } from './outbox-transport.js';

export interface MailAttachment {
  filename: string;
  content: Buffer;
  contentType: string;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The links the mail carries; the outbox prints them so a developer can follow them. */
  links: string[];
  attachments?: MailAttachment[];
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

/** SMTP when SMTP_URL is set, otherwise one .eml file per mail in DATA_DIR/outbox/. */
export function createMailer(
  config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir'>,
  print: (line: string) => void = console.log,
): Mailer {
  if (config.smtpUrl === undefined) return outboxTransport(config, print);
  const transport = nodemailer.createTransport(config.smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail(nodemailerMessage(mail, config.mailFrom));
    },
    close: () => transport.close(),
  };
}
