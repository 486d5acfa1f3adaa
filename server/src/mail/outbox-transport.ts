import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import type { Mailer } from './mailer.js';
import { nodemailerMessage } from './nodemailer-message.js';

/**
 * The development stand-in for a mail relay: each mail becomes a complete .eml file that any mail
 * program opens, and its subject, recipient and links are printed so the flow can be followed.
 */
export function outboxTransport(
  config: Pick<Config, 'mailFrom' | 'dataDir'>,
  print: (line: string) => void,
): Mailer {
  const outbox = path.join(config.dataDir, 'outbox');
  const builder = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  // Made on the first mail, then taken as there.
  let folder: Promise<unknown> | undefined;
  return {
    async send(mail) {
      const info = await builder.sendMail(nodemailerMessage(mail, config.mailFrom));
      // `buffer: true` makes the message a Buffer; the type also allows a stream.
      if (!Buffer.isBuffer(info.message)) throw new Error('outbox expected a buffered message');
      folder ??= fs.mkdir(outbox, { recursive: true, mode: 0o700 }).catch((error: unknown) => {
        folder = undefined;
        throw error;
      });
      await folder;
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(outbox, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      await fs.writeFile(file, info.message, { mode: 0o600 });
      print(`[outbox] to ${mail.to}: ${mail.subject}`);
      for (const link of mail.links) print(`[outbox]   ${link}`);
      print(`[outbox]   saved as ${file}`);
    },
    close: () => builder.close(),
  };
}
