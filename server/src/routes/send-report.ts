import type { FastifyInstance } from 'fastify';
import { enqueueMail } from '../mail/outbox.js';
import {
  type ReportAttachment,
  type ReportBuilders,
  ReportBuildersBusyError,
  type ReportLimits,
  ReportTooLargeError,
} from '../report/index.js';
import { sendCode, type RouteContext } from './context.js';
import { readForm } from './form.js';
import { limitClient, requireOwnSession } from './guards.js';
import { HttpError } from './http-error.js';
import { accountEndpointPath, accountEndpoints, replyCodes } from '@stowly/protocol';

/**
 * The whole form-encoded body: room for the largest export text even when every byte of it arrives
 * percent-encoded; the report's own limits apply once it is decoded.
 */
export const reportBodyLimit = 2 * 1024 * 1024;

export interface ReportBuilding {
  limits: ReportLimits;
  builders: ReportBuilders;
}

export function sendReportRoute(
  app: FastifyInstance,
  ctx: RouteContext,
  { limits, builders }: ReportBuilding,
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

      let attachment: ReportAttachment;
      try {
        attachment = await builders.build(String(session.accountId), {
          data,
          fileName,
          generatedAt: ctx.now(),
          limits,
        });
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
      await enqueueMail(
        ctx.db,
        session.accountId,
        { kind: 'report', attachment: { filename, content, contentType } },
        ctx.now(),
      );
      ctx.outbox.wake();
      // Never the contents: only that a report of this size was taken for this account.
      request.log.info(
        { accountId: session.accountId, rows, bytes: content.length },
        'report accepted',
      );
      return sendCode(reply, replyCodes.sendReport.accepted);
    },
  );
}
