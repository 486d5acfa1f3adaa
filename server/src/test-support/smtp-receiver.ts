import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { createMailer, type Mailer } from '../mail/mailer.js';

export interface ReceivedMail {
  to: string[];
  from: string;
  subject: string;
  /** The header lines as they came over the wire. */
  headerLines: string[];
  text: string;
  html: string;
  attachments: { filename: string; contentType: string; content: Buffer }[];
}

export interface SmtpReceiver {
  url: string;
  mails: ReceivedMail[];
  /** The first mail (already received or arriving within the time limit) that matches. */
  waitForMail(match: (mail: ReceivedMail) => boolean, timeoutMs?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}

const maxMessageBytes = 32 * 1024 * 1024;

export interface SmtpReceiverOptions {
  /** 0 (the default) for any free port. */
  port?: number;
  /** A reply code to refuse the n-th message (counting from 0) with, as a relay under strain would. */
  refuse?: (n: number, to: string[]) => number | undefined;
}

/** A real SMTP server on 127.0.0.1 that keeps every mail it is given, parsed. */
export async function startSmtpReceiver(options: SmtpReceiverOptions = {}): Promise<SmtpReceiver> {
  let offered = 0;
  const mails: ReceivedMail[] = [];
  const arrivals = new EventEmitter();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    size: maxMessageBytes,
    logger: false,
    onData(stream, session, callback) {
      const refusal = options.refuse?.(
        offered++,
        session.envelope.rcptTo.map((rcpt) => rcpt.address),
      );
      simpleParser(stream)
        .then((parsed) => {
          // smtp-server only flags an oversized message; refusing it is up to the receiver.
          if (stream.sizeExceeded) {
            callback(Object.assign(new Error('Message too big'), { responseCode: 552 }));
            return;
          }
          if (refusal !== undefined) {
            callback(Object.assign(new Error('Refused for the test'), { responseCode: refusal }));
            return;
          }
          const mail: ReceivedMail = {
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            subject: parsed.subject ?? '',
            headerLines: parsed.headerLines.map((header) => header.line),
            text: parsed.text ?? '',
            html: typeof parsed.html === 'string' ? parsed.html : '',
            attachments: parsed.attachments.map((attachment) => ({
              filename: attachment.filename ?? '',
              contentType: attachment.contentType,
              content: attachment.content,
            })),
          };
          mails.push(mail);
          arrivals.emit('mail', mail);
          callback();
        })
        .catch((error: unknown) =>
          callback(error instanceof Error ? error : new Error(String(error))),
        );
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;

  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    waitForMail(match, timeoutMs = 5_000) {
      const already = mails.find(match);
      if (already) return Promise.resolve(already);
      return new Promise((resolve, reject) => {
        const onMail = (mail: ReceivedMail) => {
          if (!match(mail)) return;
          clearTimeout(timer);
          arrivals.off('mail', onMail);
          resolve(mail);
        };
        const timer = setTimeout(() => {
          arrivals.off('mail', onMail);
          reject(new Error(`no matching mail within ${timeoutMs} ms`));
        }, timeoutMs);
        arrivals.on('mail', onMail);
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The server's own SMTP mailer, sending to the receiver. */
export function mailerTo(smtp: SmtpReceiver): Mailer {
  return createMailer({ smtpUrl: smtp.url, mailFrom: 'Stowly <no-reply@localhost>', dataDir: '' });
}
