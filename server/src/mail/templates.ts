/*
 * Builds the mails sent to account holders, without sending them. Each exported function takes its
 * wording from the catalogue through `t` and returns the same message twice, as plain text and as
 * an HTML page made by the shared layout.
 */
import { html, type SafeHtml } from '../html.js';
import { directionOf, textsIn, type ServerTexts } from '../i18n/catalogue.js';

/**
 * Default for `t` below, so a caller that passes no language gets an English mail.
 */
const english = textsIn('en');
import type { MailAttachment, OutgoingMail } from './mailer.js';

/**
 * Takes the language and text direction from `t`, so they match the wording as long as the
 * paragraphs came from the same `t`.
 */
function page(paragraphs: (string | SafeHtml)[], t: ServerTexts): string {
  return html`<!doctype html>
    <html lang="${t.language}" dir="${directionOf(t.language)}">
      <body style="font-family: sans-serif; line-height: 1.5; color: #222">
        ${paragraphs.map((paragraph) => html`<p>${paragraph}</p>`)}
        <p style="color: #666">Stowly</p>
      </body>
    </html> `.markup;
}

/**
 * The address is also the visible text, so it can be read and copied where the link cannot be
 * clicked.
 */
function linkParagraph(link: string): SafeHtml {
  return html`<a href="${link}">${link}</a>`;
}

export function verificationMail(to: string, link: string, t = english): OutgoingMail {
  const intro = t('mail.verify.intro');
  const note = t('mail.verify.note');
  return {
    to,
    subject: t('mail.verify.subject'),
    text: `${intro}\n\n${link}\n\n${note}\n`,
    html: page([intro, linkParagraph(link), note], t),
    links: [link],
  };
}

export function resetMail(to: string, link: string, t = english): OutgoingMail {
  const intro = t('mail.reset.intro');
  const note = t('mail.reset.note');
  return {
    to,
    subject: t('mail.reset.subject'),
    text: `${intro}\n\n${link}\n\n${note}\n`,
    html: page([intro, linkParagraph(link), note], t),
    links: [link],
  };
}

export function passwordChangedMail(to: string, t = english): OutgoingMail {
  const intro = t('mail.changed.intro');
  const note = t('mail.changed.note');
  return {
    to,
    subject: t('mail.changed.subject'),
    text: `${intro}\n\n${note}\n`,
    html: page([intro, note], t),
    links: [],
  };
}

/**
 * The file name is filled into the sentence, and the attachment is passed on as given.
 */
export function reportMail(to: string, attachment: MailAttachment, t = english): OutgoingMail {
  const intro = t('mail.report.intro', { file: attachment.filename });
  return {
    to,
    subject: t('mail.report.subject'),
    text: `${intro}\n`,
    html: page([intro], t),
    links: [],
    attachments: [attachment],
  };
}
