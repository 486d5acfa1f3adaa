import { html, type SafeHtml } from '../html.js';
import type { MailAttachment, OutgoingMail } from './mailer.js';

function page(paragraphs: (string | SafeHtml)[]): string {
  return html`<!doctype html>
    <html>
      <body style="font-family: sans-serif; line-height: 1.5; color: #222">
        ${paragraphs.map((paragraph) => html`<p>${paragraph}</p>`)}
        <p style="color: #666">Stowly</p>
      </body>
    </html> `.markup;
}

function linkParagraph(link: string): SafeHtml {
  return html`<a href="${link}">${link}</a>`;
}

export function verificationMail(to: string, link: string): OutgoingMail {
  const intro = 'Welcome to Stowly. Please verify your e-mail address by opening this link:';
  const note =
    'The link works once and expires in 24 hours. If you did not sign up for Stowly, ignore this mail.';
  return {
    to,
    subject: 'Verify your e-mail address for Stowly',
    text: `${intro}\n\n${link}\n\n${note}\n`,
    html: page([intro, linkParagraph(link), note]),
    links: [link],
  };
}

export function resetMail(to: string, link: string): OutgoingMail {
  const intro =
    'Someone asked to reset the password of your Stowly account. To choose a new one, open:';
  const note =
    'The link works once and expires in 30 minutes. If you did not ask for this, ignore this mail: your password stays as it is.';
  return {
    to,
    subject: 'Reset your Stowly password',
    text: `${intro}\n\n${link}\n\n${note}\n`,
    html: page([intro, linkParagraph(link), note]),
    links: [link],
  };
}

export function passwordChangedMail(to: string): OutgoingMail {
  const intro =
    'The password of your Stowly account was just changed, and other devices were signed out.';
  const note =
    'If this was not you, choose "Forgot Password?" on the sign-in screen to set a new password.';
  return {
    to,
    subject: 'Your Stowly password was changed',
    text: `${intro}\n\n${note}\n`,
    html: page([intro, note]),
    links: [],
  };
}

export function reportMail(to: string, attachment: MailAttachment): OutgoingMail {
  const intro = `Your Stowly report is attached: ${attachment.filename}`;
  return {
    to,
    subject: 'Your Stowly report',
    text: `${intro}\n`,
    html: page([intro]),
    links: [],
    attachments: [attachment],
  };
}
