import { parentPort } from 'node:worker_threads';
import { ReportTooLargeError } from './limits.js';
import {
  buildReportAttachment,
  type ReportAttachment,
  type ReportRequest,
} from './report-attachment.js';

/** What the worker says: that it has loaded, then for each build the attachment or why there is none. */
export type WorkerReply =
  | { ready: true }
  | ({ ok: true; content: Uint8Array } & Omit<ReportAttachment, 'content'>)
  | { ok: false; tooLarge: boolean; message: string };

// One build at a time: the pool sends the next request only once this one is answered.
parentPort?.on('message', (request: ReportRequest) => {
  buildReportAttachment(request).then(
    (attachment) => {
      const reply: WorkerReply = { ok: true, ...attachment };
      const { buffer, byteOffset, byteLength } = attachment.content;
      // The bytes move to the server's thread instead of being copied, unless they share Node's
      // buffer pool with other small buffers of this thread.
      const own =
        buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength;
      parentPort?.postMessage(reply, own ? [buffer] : []);
    },
    (error: unknown) => {
      const reply: WorkerReply = {
        ok: false,
        tooLarge: error instanceof ReportTooLargeError,
        message: error instanceof Error ? error.message : String(error),
      };
      parentPort?.postMessage(reply);
    },
  );
});

// Loading pdfkit and the fonts is not part of any build's time budget.
parentPort?.postMessage({ ready: true } satisfies WorkerReply);
