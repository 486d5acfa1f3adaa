import type { FileSaverPort } from '../../platform/file-saver/contract';
import type { LogPort } from '../../platform/log/contract';
import { readItemsByBox } from '../../store/box-contents';
import type { Store } from '../../store/store';
import type { ReportRow } from '@stowly/protocol';
import { reportCsv } from './report-csv';
import { reportEntries, savedReportName, type ReportEntry } from './report-entries';
import { englishText, t } from '../../i18n/catalogue';

export const reportFailedMessage = englishText('report.failed');

/** The table as the screen shows it: its rows and each row's status. */
export interface ReportTable {
  rows: readonly ReportRow[];
  statuses?: readonly string[];
}

export interface SavedReportContext {
  store: Pick<Store, 'read'>;
  saver: FileSaverPort;
  log: LogPort;
  dialogs: { alert(message: string): Promise<void> };
  loader: { show(): void; hide(): void };
  guard<T>(promise: Promise<T>): Promise<T>;
  now(): Date;
  /** The TrueType font the PDF is set in. */
  loadFont(): Promise<Uint8Array>;
}

/**
 * "Save CSV" and "Save PDF": the report built on the phone from the table and each box's
 * contents, and handed to the share sheet or the downloads. Nothing goes to the server.
 */
export class SavedReport {
  constructor(private readonly ctx: SavedReportContext) {}

  saveCsv(table: ReportTable, noDataMessage: string): Promise<void> {
    return this.save(table, noDataMessage, async (entries, at) => {
      const text = reportCsv(entries);
      return new File([text], savedReportName(at, 'csv'), { type: 'text/csv;charset=utf-8' });
    });
  }

  savePdf(table: ReportTable, noDataMessage: string): Promise<void> {
    return this.save(table, noDataMessage, async (entries, at) => {
      // The PDF library is large and most people never save a PDF: it loads on the first.
      const [{ reportPdf }, font] = await Promise.all([
        import('./report-pdf'),
        this.ctx.loadFont(),
      ]);
      const blob = reportPdf(entries, { font, title: t('report.savedTitle'), madeAt: at });
      return new File([blob], savedReportName(at, 'pdf'), { type: 'application/pdf' });
    });
  }

  private async save(
    { rows, statuses }: ReportTable,
    noDataMessage: string,
    build: (entries: ReportEntry[], at: Date) => Promise<File>,
  ): Promise<void> {
    const { ctx } = this;
    if (rows.length === 0) {
      await ctx.dialogs.alert(noDataMessage);
      return;
    }
    ctx.loader.show();
    let file: File;
    try {
      const items = await ctx.guard(readItemsByBox(ctx.store));
      file = await ctx.guard(build(reportEntries(rows, items, statuses), ctx.now()));
    } catch (error) {
      ctx.loader.hide();
      ctx.log.log('Report not made: ' + (error instanceof Error ? error.message : String(error)));
      await ctx.dialogs.alert(t('report.failed'));
      return;
    }
    ctx.loader.hide();
    await ctx.guard(ctx.saver.save(file));
  }
}
