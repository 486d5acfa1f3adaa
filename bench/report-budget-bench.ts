import { pathToFileURL } from 'node:url';
import { defaultReportLimits, parseExportText, renderPdf } from '../server/src/report/index.js';

const SEPARATOR = 'SLPITVALUEHERE';
const HEADER = ['Sr#', 'Project Name', 'Box Name', 'Box No'];
const { maxRows, maxDataBytes, maxDistinctWords, maxDistinctWordChars } = defaultReportLimits;

let seed = 1;
function letters(alphabet: string, count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) {
    seed = (seed * 48271) % 2147483647;
    text += alphabet[seed % alphabet.length];
  }
  return text;
}
const latin = 'abcdefghijklmnopqrstuvwxyz';
const arabic = 'ابتثجحخدذرزسشصضطظعغفقكلمنهوي';
const numbered = (count: number, cells: (i: number) => [string, string]) =>
  Array.from({ length: count }, (_, i) => [String(i + 1), ...cells(i), String(i + 1)]);
// Rows of long cells that use up the distinct characters, the row numbers' share left aside.
const longRows = Math.floor((maxDistinctWordChars * 0.9) / (2 * defaultReportLimits.maxCellChars));
const wide = (repeat: number) => 'W '.repeat(repeat).trim();
// Row numbers and one word per row, then as many more distinct words as the bound leaves room for.
const extraWords = Math.floor(0.95 * maxDistinctWords) - 2 * maxRows;

/** The inputs that cost the PDF renderer most while staying inside the default limits. */
const CASES: Record<string, () => string[][]> = {
  'distinct short words': () =>
    numbered(maxRows, (i) => [letters(latin, 5), i < extraWords ? letters(latin, 5) : 'x']),
  'long words of random letters': () =>
    numbered(longRows, () => [letters(latin, 1990), letters(latin, 1990)]),
  'long Arabic words': () =>
    numbered(longRows, () => [letters(arabic, 1990), letters(arabic, 1990)]),
  'half a megabyte of one-letter words': () =>
    numbered(Math.floor(maxDataBytes / 4050), () => [wide(995), wide(995)]),
  'every row its own lines': () => numbered(maxRows, () => [wide(19), wide(19)]),
  'an ordinary 5,000-box inventory': () =>
    numbered(maxRows, (i) => [
      `Flat move ${i % 40}`,
      ['Kitchen', 'Hall', 'Κουζίνα', 'Спальня'][i % 4] ?? '',
    ]),
};

/** Time and peak heap of one PDF build, on this thread, the way a report worker runs it. */
async function measure(
  rows: string[][],
): Promise<{ ms: number; heapMb: number; rssMb: number; kib: number }> {
  const data = [HEADER, ...rows].map((row) => row.join(',')).join(SEPARATOR);
  global.gc?.();
  const base = process.memoryUsage();
  let peak = base.heapUsed;
  let peakRss = base.rss;
  const sample = () => {
    const now = process.memoryUsage();
    peak = Math.max(peak, now.heapUsed);
    peakRss = Math.max(peakRss, now.rss);
  };
  const sampler = setInterval(sample, 10);
  const started = performance.now();
  await renderPdf(parseExportText(data), { generatedAt: new Date() });
  const ms = performance.now() - started;
  clearInterval(sampler);
  sample();
  return {
    ms,
    heapMb: (peak - base.heapUsed) / 2 ** 20,
    rssMb: (peakRss - base.rss) / 2 ** 20,
    kib: Buffer.byteLength(data) / 1024,
  };
}

/** The costliest reports the limits let through, against the budget of 5 s and 256 MB. */
export async function run(): Promise<void> {
  const lines = [
    '\n### Report PDFs at the limits (one build each)\n',
    '| Input | KiB | ms | heap growth MB | RSS growth MB |',
    '|---|---:|---:|---:|---:|',
  ];
  for (const [name, rows] of Object.entries(CASES)) {
    try {
      const { ms, heapMb, rssMb, kib } = await measure(rows());
      lines.push(
        `| ${name} | ${kib.toFixed(0)} | ${ms.toFixed(0)} | ${heapMb.toFixed(0)} | ${rssMb.toFixed(0)} |`,
      );
    } catch (error) {
      lines.push(
        `| ${name} | refused: ${error instanceof Error ? error.message : String(error)} | | | |`,
      );
    }
  }
  lines.push('\nBudget per build: under 5 s and 256 MB; a build past it ends its worker.');
  console.log(lines.join('\n'));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
