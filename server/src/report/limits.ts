export interface ReportLimits {
  /** Size of the raw export text in UTF-8 bytes. */
  maxDataBytes: number;
  /** Table rows below the header row. */
  maxRows: number;
  /** Length of one cell after decoding, in UTF-16 code units (what `String#length` counts). */
  maxCellChars: number;
}

// Far above any real inventory: a household with 20,000 boxes is already absurd, and such a report
// with ordinary names is about 1 MiB. The byte bound is what caps the PDF renderer's work: text built
// to defeat its caches (every word distinct) costs some 15 s of CPU per MiB, so 2 MiB keeps one
// hostile request to about half a minute of a core, in slices that let other requests through.
export const defaultReportLimits: ReportLimits = {
  maxDataBytes: 2 * 1024 * 1024,
  maxRows: 20_000,
  maxCellChars: 2_000,
};

/** The export text is larger than the server is willing to render; the route answers 413. */
export class ReportTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportTooLargeError';
  }
}
