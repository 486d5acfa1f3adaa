import { renderCsv } from './csv.js';
import type { ReportLimits } from './limits.js';
import { reportAttachmentName } from './name.js';
import { parseExportText } from './parse.js';
import { renderPdf } from './pdf.js';

export interface ReportRequest {
  /** The export text as the app sent it. */
  data: string;
  fileName: string;
  /** Milliseconds since the epoch; printed on the PDF. */
  generatedAt: number;
  limits: ReportLimits;
}

export interface ReportAttachment {
  filename: string;
  contentType: string;
  content: Buffer;
  /** Table rows below the header, for the log. */
  rows: number;
}

/** The mail attachment for one sendreport request: CSV for a ".csv" name, PDF otherwise. */
export async function buildReportAttachment(request: ReportRequest): Promise<ReportAttachment> {
  const rows = parseExportText(request.data, request.limits);
  const { name, kind } = reportAttachmentName(request.fileName);
  const content =
    kind === 'csv'
      ? renderCsv(rows)
      : await renderPdf(rows, {
          generatedAt: new Date(request.generatedAt),
          limits: request.limits,
        });
  return {
    filename: name,
    contentType: kind === 'csv' ? 'text/csv; charset=utf-8' : 'application/pdf',
    content,
    rows: Math.max(rows.length - 1, 0),
  };
}
