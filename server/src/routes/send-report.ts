import type { FastifyInstance } from 'fastify';
import { reportMail } from '../mail/templates.js';
import {
  defaultReportLimits,
  parseExportText,
  renderCsv,
  renderPdf,
  reportAttachmentName,
  ReportTooLargeError,
  type ReportLimits,
} from '../report/index.js';
import { sendCode, type RouteContext } from './context.js';
import { readForm } from './form.js';
import { limitClient, requireOwnSession } from './guards.js';
import { HttpError } from './http-error.js';

const sent = 1;

/** The whole form-encoded body; the report's own row and cell limits apply once it is decoded. */
export const reportBodyLimit = 8 * 1024 * 1024;

export function sendReportRoute(
  app: FastifyInstance,
  ctx: RouteContext,
  limits: ReportLimits = defaultReportLimits,
): void {
  app.post(
    '/api/sendreport.php',
    { bodyLimit: reportBodyLimit, preHandler: limitClient(ctx) },
    async (request, reply) => {
      // "type" is always "pdf" on the wire; the file name's ending tells CSV from PDF.
      const { email, data, fileName } = readForm(request, ['email', 'data', 'fileName', 'type']);
      // The address in the form only has to match the session: the mail goes to the account's own
      // address, so a report can never be sent anywhere else.
      const session = await requireOwnSession(ctx, request, email);

      let rows: string[][];
      try {
        rows = parseExportText(data, limits);
      } catch (error) {
        if (error instanceof ReportTooLargeError) throw new HttpError(413, 'Report too large');
        throw error;
      }
      const { name, kind } = reportAttachmentName(fileName);
      const content =
        kind === 'csv'
          ? renderCsv(rows)
          : await renderPdf(rows, { generatedAt: new Date(ctx.now()) });
      await ctx.mailer.send(
        reportMail(session.email, {
          filename: name,
          content,
          contentType: kind === 'csv' ? 'text/csv; charset=utf-8' : 'application/pdf',
        }),
      );
      // Never the contents: only that a report of this size went to this account.
      request.log.info(
        { accountId: session.accountId, rows: Math.max(rows.length - 1, 0), bytes: content.length },
        'report sent',
      );
      return sendCode(reply, sent);
    },
  );
}
