export { defaultReportLimits, ReportTooLargeError, type ReportLimits } from './limits.js';
export { parseExportText } from './parse.js';
export { reportAttachmentName, type ReportKind } from './name.js';
export { renderCsv } from './csv.js';
export { renderPdf, type PdfOptions } from './pdf.js';
export {
  buildReportAttachment,
  type ReportAttachment,
  type ReportRequest,
} from './report-attachment.js';
export {
  defaultReportBuildersOptions,
  ReportBuilders,
  ReportBuildersBusyError,
  type ReportBuildersOptions,
} from './report-builders.js';
