/*
 * Sends one mail through the mailer to a test SMTP receiver and checks which recipients arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mailerTo, startSmtpReceiver, type SmtpReceiver } from '../test-support/smtp-receiver.js';
import type { Mailer } from './mailer.js';
import { passwordChangedMail } from './templates.js';

describe('the SMTP mailer', () => {
  let smtp: SmtpReceiver;
  let mailer: Mailer;
  beforeAll(async () => {
    smtp = await startSmtpReceiver();
    mailer = mailerTo(smtp);
  });
  afterAll(async () => {
    mailer?.close();
    await smtp?.close();
  });

  it('sends to exactly the one stored address, even one an older check let through', async () => {
    await mailer.send(passwordChangedMail('x,victim@target.example'));
    const [mail] = smtp.mails;
    expect(mail?.to).toHaveLength(1);
    expect(mail?.to[0]).not.toBe('victim@target.example');
  });
});
