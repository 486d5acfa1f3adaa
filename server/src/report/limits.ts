export interface ReportLimits {
  /** Size of the raw export text in UTF-8 bytes. */
  maxDataBytes: number;
  /** Table rows below the header row. */
  maxRows: number;
  /** Length of one cell after decoding, in UTF-16 code units (what `String#length` counts). */
  maxCellChars: number;
  /**
   * PDF only: distinct words in the table, and their summed length. pdfkit shapes each distinct word
   * once and keeps the result for the document, so these, not the size of the text, are what a PDF
   * costs in time and memory.
   */
  maxDistinctWords: number;
  maxDistinctWordChars: number;
}

// Measured on one core of the development machine (bench/report-budget-bench.ts prints the costliest
// cases on every run): each distinct word costs pdfkit about 70 µs and 4 KB to shape and keep, each of
// its characters about 14 µs and 0.7 KB, and each drawn line about 75 µs. At these bounds the
// costliest inputs (every row its own distinct words; a few dozen cells of 2,000 random letters; half
// a megabyte of one-letter words; 5,000 rows of two lines a cell) take 1.5 to 3 s and well under
// 256 MB, and an inventory of 5,000 boxes with ordinary names fits with room to spare.
export const defaultReportLimits: ReportLimits = {
  maxDataBytes: 512 * 1024,
  maxRows: 5_000,
  maxCellChars: 2_000,
  maxDistinctWords: 15_000,
  maxDistinctWordChars: 100_000,
};

/** The export text is larger than the server is willing to render; the route answers 413. */
export class ReportTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportTooLargeError';
  }
}
