import type { FastifyReply } from 'fastify';
import { html, type SafeHtml } from '../../html.js';
import { directionOf, textsIn, type ServerTexts } from '../../i18n/catalogue.js';

export const pageStylePath = 'account-pages.css';

/**
 * A whole server page, ending with the way into the app; links are relative so the pages also work
 * under a path prefix (the app is served beside them).
 */
export function renderPage(title: string, body: SafeHtml, t: ServerTexts = textsIn('en')): string {
  return html`<!doctype html>
    <html lang="${t.language}" dir="${directionOf(t.language)}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${t('page.title', { title })}</title>
        <link rel="stylesheet" href="${pageStylePath}" />
        <link rel="icon" href="images/logo.svg" type="image/svg+xml" />
      </head>
      <body>
        <main>
          <h1>${title}</h1>
          ${body}
          <p class="open-app"><a href="./">${t('page.openApp')}</a></p>
        </main>
      </body>
    </html> `.markup;
}

export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: SafeHtml,
  t: ServerTexts,
): FastifyReply {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .send(renderPage(title, body, t));
}
