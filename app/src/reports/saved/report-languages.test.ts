/*
 * Checks that a saved CSV takes its headings and status from the chosen language while names and
 * items stay as typed.
 */
import type { ReportRow } from '@stowly/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { switchLanguage } from '../../i18n/language-choice';
import { statusText } from '../../ui/box-status-text';
import { reportCsv } from './report-csv';
import { reportEntries } from './report-entries';

const rows: ReportRow[] = [['1', 'Umzug', 'Küche', '12']];
const items = new Map([['12', ['Teller']]]);

// The language outlives a test, so English is restored for whatever runs next.
afterEach(() => switchLanguage('en'));

describe('a report in the chosen language', () => {
  it.each([
    ['en', '"Sr#","Project Name","Box Name","Box No","Status","Contents"', 'Moved'],
    ['de', '"Nr.","Projekt","Kistenname","Kisten-Nr.","Status","Inhalt"', 'Angekommen'],
    ['ar', '"الرقم","المشروع","اسم الصندوق","رقم الصندوق","الحالة","المحتويات"', 'تم النقل'],
  ] as const)(
    '%s: the saved CSV has headings and statuses in it, the user data as typed',
    async (language, header, moved) => {
      // Awaited before the report is built, because headings and status text are looked up during
      // the calls below.
      await switchLanguage(language);
      const csv = reportCsv(reportEntries(rows, items, [statusText(2)]));
      // Drops the byte-order mark and the empty piece after the last CRLF.
      expect(csv.slice(1).split('\r\n').slice(0, 2)).toEqual([
        header,
        `"1","Umzug","Küche","12","${moved}","Teller"`,
      ]);
    },
  );
});
