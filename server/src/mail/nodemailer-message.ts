import type { OutgoingMail } from './mailer.js';

/** The message as nodemailer takes it, the same for every transport. */
export function nodemailerMessage(mail: OutgoingMail, from: string) {
  return {
    from,
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    attachments: mail.attachments,
  };
}
