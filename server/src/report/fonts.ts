import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ReportFonts {
  regular: Buffer;
  bold: Buffer;
}

const REGULAR_FILE = 'DejaVuSans.ttf';
const BOLD_FILE = 'DejaVuSans-Bold.ttf';

let loaded: ReportFonts | undefined;

/**
 * The fonts as bytes, read on first use and kept for the life of the process. pdfkit caches a font by
 * the identity of its source buffer, so handing it the same Buffer each time is what keeps it from
 * decoding the font file again for every cell.
 */
export function reportFonts(): ReportFonts {
  loaded ??= {
    regular: readFileSync(join(fontsDirectory(), REGULAR_FILE)),
    bold: readFileSync(join(fontsDirectory(), BOLD_FILE)),
  };
  return loaded;
}

/**
 * The server package's `assets/fonts`, found by walking up from this module, because it runs both from
 * `src/report` (tsx, Vitest) and from `dist/report` (the compiled server), at different depths.
 */
function fontsDirectory(): string {
  const start = dirname(fileURLToPath(import.meta.url));
  for (let dir = start; ; dir = dirname(dir)) {
    const candidate = join(dir, 'assets', 'fonts');
    if (existsSync(join(candidate, REGULAR_FILE))) return candidate;
    if (dirname(dir) === dir) {
      throw new Error(`report fonts not found: no assets/fonts/${REGULAR_FILE} above ${start}`);
    }
  }
}
