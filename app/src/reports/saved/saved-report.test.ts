import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeDatabase } from '../../platform/database/node';
import { createTableStatements } from '../../store/schema';
import { createStore } from '../../store/store';
import { seedInventory } from '../../test-support/seed-inventory';
import type { ReportRow } from '@stowly/protocol';
import { reportFailedMessage, SavedReport } from './saved-report';

async function reportsWith(
  loadFont = async () =>
    new Uint8Array(readFileSync(join(import.meta.dirname, 'fonts/DejaVuSans.ttf'))),
) {
  const database = nodeDatabase();
  await database.open('stowlyMain2.db');
  for (const sql of createTableStatements) database.raw().exec(sql);
  seedInventory(database.raw(), {
    projects: [{ id: 1, name: 'Flat move' }],
    boxes: [
      { id: 4, parentId: 1, name: 'Kitchen', items: ['Pans', '=1+1', null] },
      { id: 7, parentId: 1, name: 'Hall' },
    ],
  });
  const store = createStore(database, { log: () => undefined });
  await store.open();
  const saved: File[] = [];
  const alerts: string[] = [];
  const overlay: boolean[] = [];
  const report = new SavedReport({
    store,
    saver: { save: async (file) => (saved.push(file), 'downloaded') },
    log: { log: () => undefined },
    dialogs: { alert: async (message) => void alerts.push(message) },
    loader: { show: () => void overlay.push(true), hide: () => void overlay.push(false) },
    // Passes the promise through untouched, so a rejection while the file is being made still
    // reaches the catch in save().
    guard: (promise) => promise,
    // Months count from zero, so this is 2 January 2026 in local time, the date the expected file
    // names carry.
    now: () => new Date(2026, 0, 2),
    loadFont,
  });
  return { report, saved, alerts, overlay };
}

const rows: ReportRow[] = [
  ['1', 'Flat move', 'Kitchen', '4'],
  ['2', 'Flat move', 'Hall', '7'],
];

describe('saving the report on the phone', () => {
  it('as CSV: the table with each box’s items read from the store', async () => {
    const { report, saved, overlay } = await reportsWith();
    await report.saveCsv({ rows, statuses: ['Moving', ''] }, 'no data');
    expect(saved.map((f) => f.name)).toEqual(['stowly-report-2026-01-02.csv']);
    const text = await saved[0]!.text();
    // Kitchen's three items fill one cell, parted by line breaks; the null one adds no text, which
    // leaves the cell ending in a break.
    expect(text).toContain('"1","Flat move","Kitchen","4","Moving","Pans\n=1+1\n"');
    expect(text).toContain('"2","Flat move","Hall","7","",""');
    expect(overlay).toEqual([true, false]);
  });

  it('as PDF, set in the given font', async () => {
    const { report, saved } = await reportsWith();
    await report.savePdf({ rows }, 'no data');
    expect(saved[0]?.name).toBe('stowly-report-2026-01-02.pdf');
    expect(saved[0]?.type).toBe('application/pdf');
    // A PDF starts with this five-byte signature, so the content is checked as well as the
    // declared type.
    expect(new TextDecoder().decode((await saved[0]!.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
  });

  // Undefined as the font loader selects the default parameter, so the first case has a working
  // font and stops on the empty table alone.
  it.each([
    ['an empty table', [], undefined, ['no data']],
    [
      'a font that does not load',
      rows,
      async () => Promise.reject(new Error('offline')),
      [reportFailedMessage],
    ],
  ])('says so for %s and saves nothing', async (_name, table, loadFont, alerts) => {
    const kit = await reportsWith(loadFont);
    await kit.report.savePdf({ rows: table }, 'no data');
    expect(kit.saved).toEqual([]);
    expect(kit.alerts).toEqual(alerts);
    // An empty table returns before the overlay is shown, leaving no last entry; that counts as
    // hidden.
    expect(kit.overlay.at(-1) ?? false).toBe(false);
  });
});
