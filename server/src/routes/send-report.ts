import type { FastifyInstance } from 'fastify';
import type { OutboxWriter } from '../mail/outbox.js';
import {
  buildReportAttachment,
  type ReportAttachment,
  type ReportBuilders,
  ReportBuildersBusyError,
  type ReportLimits,
  reportAttachmentName,
  type ReportRequest,
  ReportTooLargeError,
} from '../report/index.js';
import { sendCode, type RouteContext } from './context.js';
import { readForm } from './form.js';
import { limitClient, requireOwnSession } from './guards.js';
import { HttpError } from './http-error.js';
import { accountEndpointPath, accountEndpoints, replyCodes } from '@stowly/protocol';
import { requestLanguage } from '../i18n/catalogue.js';

/**
 * The whole form-encoded body: room for the largest export text even when every byte of it arrives
 * percent-encoded; the report's own limits apply once it is decoded.
 */
export const reportBodyLimit = 2 * 1024 * 1024;

/**
 * A CSV from an export text up to this long is built on the request's own thread: parsing and
 * writing it take under a millisecond (0.14 ms for 50 rows, 0.45 ms for 200, about 0.9 ms at this
 * size on the development machine), less than handing it to a worker and back costs. Larger ones
 * and every PDF go to the workers, whose heap and time are bounded.
 */
export const inlineCsvChars = 32 * 1024;

export interface ReportBuilding {
  limits: ReportLimits;
  builders: ReportBuilders;
  /** Accepted reports' mails, written a batch at a time (the writer wakes the sender). */
  mails: OutboxWriter;
}

export function sendReportRoute(
  app: FastifyInstance,
  ctx: RouteContext,
  { limits, builders, mails }: ReportBuilding,
): void {
  app.post(
    accountEndpointPath(accountEndpoints.sendReport),
    { bodyLimit: reportBodyLimit, preHandler: limitClient(ctx) },
    async (request, reply) => {
      // "type" is always "pdf" on the wire; the file name's ending tells CSV from PDF.
      const { email, data, fileName } = readForm(request, ['email', 'data', 'fileName', 'type']);
      // The address in the form only has to match the session: the mail goes to the account's own
      // address, so a report can never be sent anywhere else.
      const session = await requireOwnSession(ctx, request, email);

      // Too large to parse at all: refused here, before it takes a place in any queue.
      if (data.length > limits.maxDataBytes || Buffer.byteLength(data) > limits.maxDataBytes) {
        throw new HttpError(413, 'Report too large');
      }
      const report: ReportRequest = { data, fileName, generatedAt: ctx.now(), limits };
      const inline = reportAttachmentName(fileName).kind === 'csv' && data.length <= inlineCsvChars;
      let attachment: ReportAttachment;
      try {
        attachment = inline
          ? await buildReportAttachment(report)
          : await builders.build(String(session.accountId), report);
      } catch (error) {
        if (error instanceof ReportTooLargeError) throw new HttpError(413, 'Report too large');
        if (error instanceof ReportBuildersBusyError) {
          throw new HttpError(503, 'Busy', error.retryAfterMs);
        }
        throw error;
      }
      const { filename, content, contentType, rows } = attachment;
      // Accepted once built and queued: the sender mails it, in order with the account's other
      // mails, and retries if the relay is away. The app reads any reply as "sent".
      await mails.enqueue(session.accountId, {
        kind: 'report',
        attachment: { filename, content, contentType },
        language: requestLanguage(request),
      });
      // Never the contents: only that a report of this size was taken for this account.
      request.log.info(
        { accountId: session.accountId, rows, bytes: content.length },
        'report accepted',
      );
      return sendCode(reply, replyCodes.sendReport.accepted);
    },
  );
}
