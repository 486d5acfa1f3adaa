import { mailboxOf } from '../auth/email-address.js';
import type { OutgoingMail } from './mailer.js';

/** The message as nodemailer takes it, the same for every transport. */
export function nodemailerMessage(mail: OutgoingMail, from: string) {
  return {
    from,
    // As an address object, never parsed as a header: a stored "a,b@c.d" stays one recipient.
    // The domain in its ASCII form; a name in the header only where the address is not ASCII,
    // encoded by nodemailer.
    to: mailboxOf(mail.to),
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    attachments: mail.attachments,
  };
}
