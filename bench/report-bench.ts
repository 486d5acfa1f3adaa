/*
 * Times the report renderers on one synthetic export text and prints a Markdown table of medians.
 * The text is built once and parsed once for the floor, so the floor covers PDF drawing alone,
 * while the other roads parse the text again on every call. After an unmeasured round the roads
 * run in turn, and their samples are gathered per road and set against the floor's median. A
 * failure is printed instead of thrown, so a caller that imports run can carry on.
 */
import { pathToFileURL } from 'node:url';
import { parseExportText, renderCsv, renderPdf } from '../server/src/report/index.js';

const ROWS = 5_000;
const RUNS = 5;
const SEPARATOR = 'SLPITVALUEHERE';

const PROJECTS = [
  'Flat move',
  'Tom &amp; Jerry',
  'Déménagement à Lyon',
  'Μετακόμιση Αθήνα',
  'Переезд в Москву',
  'Smith, John',
  'Loft &lt;old&gt;',
];
const ROOMS = ['Kitchen', 'Living room', 'Cuisine', 'Κουζίνα', 'Спальня', 'Hall, upstairs', ''];

/** An export text as the app sends it, with every kind of name the report has to cope with. */
function exportText(rows: number): string {
  const lines = ['Sr#,Project Name,Box Name,Box No'];
  for (let i = 1; i <= rows; i++) {
    // Both lists have seven entries, so row 6 gets the empty room and with it an empty box number,
    // and row 7 starts over with Kitchen. Names are joined without quoting: row 5 carries extra
    // commas from "Smith, John" and "Hall, upstairs".
    const room = ROOMS[i % ROOMS.length] ?? '';
    const boxNo = room === '' ? '' : String(i);
    lines.push(`${i},${PROJECTS[i % PROJECTS.length]} ${i % 40},${room},${boxNo}`);
  }
  return lines.join(SEPARATOR);
}

async function time(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Five samples have their middle at index 2. An even count averages the two middle values, and
  // an empty list gives 0.
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Report rendering for 5,000 rows against its floor, pdfkit drawing the already parsed table. */
export async function run(): Promise<void> {
  try {
    const data = exportText(ROWS);
    const parsed = parseExportText(data);
    const generatedAt = new Date();
    const roads = {
      floor: () => renderPdf(parsed, { generatedAt }),
      pdf: async () => renderPdf(parseExportText(data), { generatedAt }),
      csv: () => renderCsv(parseExportText(data)),
      parse: () => parseExportText(data),
    };
    const samples: Record<keyof typeof roads, number[]> = {
      floor: [],
      pdf: [],
      csv: [],
      parse: [],
    };
    // One warm-up round, then the roads take turns so that drift in the machine hits them alike.
    for (const work of Object.values(roads)) await work();
    for (let i = 0; i < RUNS; i++) {
      for (const [name, work] of Object.entries(roads) as [keyof typeof roads, () => unknown][]) {
        samples[name].push(await time(work));
      }
    }
    const floor = median(samples.floor);
    const row = (label: string, ms: number) =>
      `| ${label} | ${ms.toFixed(1)} | ${floor.toFixed(1)} | ${(ms / floor).toFixed(2)}x |`;
    console.log(
      [
        `\n### Report attachments, ${ROWS.toLocaleString('en')} rows (median of ${RUNS})\n`,
        '| Road | median ms | floor ms | ratio to floor |',
        '|---|---:|---:|---:|',
        row('parse + PDF', median(samples.pdf)),
        row('parse + CSV', median(samples.csv)),
        row('parse alone', median(samples.parse)),
        row('floor: pdfkit drawing the parsed table', floor),
        `\n${(data.length / 1024).toFixed(0)} KiB of export text; the floor is the PDF renderer given rows already parsed.`,
      ].join('\n'),
    );
  } catch (error) {
    console.log(
      `report bench could not run: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
