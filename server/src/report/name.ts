export type ReportKind = 'csv' | 'pdf';

// Room for the extension within the 255-byte name limit of common file systems, with margin for
// mail clients that prefix or number saved attachments.
const MAX_BASE_BYTES = 200;
const FALLBACK_BASE = 'report';

// Path separators, characters that Windows refuses in names, C0/C1 controls, line and paragraph
// separators, and the bidirectional controls that can make "evil\u202Efdp.exe" look like a PDF.
const UNSAFE = /[/\\<>:"|?*\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.|$)/i;

/**
 * The attachment's name from the file name the app sent: the app adds ".csv" for a CSV report and
 * nothing for a PDF one. The result is one plain file name, whichever system the recipient saves it on.
 */
export function reportAttachmentName(fileName: string): { name: string; kind: ReportKind } {
  const kind: ReportKind = /\.csv$/i.test(fileName) ? 'csv' : 'pdf';
  // A name that already ends in ".pdf" is not given a second one.
  const base = kind === 'csv' ? fileName.slice(0, -4) : fileName.replace(/\.pdf$/i, '');
  return { name: `${safeBaseName(base)}.${kind}`, kind };
}

function safeBaseName(raw: string): string {
  let name = raw.normalize('NFC').replace(UNSAFE, '_');
  // No "..", no hidden files, and no trailing dots or spaces, which Windows silently strips.
  name = name
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  if (WINDOWS_DEVICE.test(name)) name = `_${name}`;
  name = truncateUtf8(name, MAX_BASE_BYTES).replace(/[\s.]+$/, '');
  return name === '' ? FALLBACK_BASE : name;
}

/** Cuts between code points, never inside a surrogate pair. */
function truncateUtf8(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += Buffer.byteLength(char, 'utf8');
    if (bytes > maxBytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}
