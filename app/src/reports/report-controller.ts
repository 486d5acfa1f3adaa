import { computed, signal } from '@preact/signals';
import { preferenceKeys } from '../platform/preferences/keys';
import { writeExportText } from '@stowly/protocol';
import { postToServer } from '../server-api/server-client';
import { showProblem, whileBusy } from '../server-api/show-problem';
import type { Platform } from '../platform';
import type { ScreenContext } from '../shell/screen-context';
import { readListedProjects, type ListedProject } from '../store/listing-document';
import { listLiveProjects } from '../store/projects';
import { skipStoreFailure } from '../store/store';
import { exportFileName, type ExportKind } from './export-file-name';
import { reportRows, reportStatuses } from './report-table';
import { englishText, t } from '../i18n/catalogue';

export const allProjects = '0';
export const noDataMessage = englishText('report.noData');
export const reportSentMessage = englishText('report.sent');

/** One entry of the project filter: its label and its value. */
export interface ProjectChoice {
  name: string;
  value: string;
}

/** What the reports screen uses of its screen load. */
export type ReportsContext = Pick<
  ScreenContext,
  'store' | 'settings' | 'scope' | 'loader' | 'dialogs' | 'openScreen'
> & {
  platform: Pick<Platform, 'http' | 'preferences'>;
};

/** The reports screen: the project filter, the report table and its e-mailed export. */
export class ReportController {
  /** "0" for "All", otherwise the chosen project's id. */
  readonly projectSelection = signal(allProjects);
  /** Empty until the load, then "All" followed by the live projects. */
  readonly projectChoices = signal<ProjectChoice[]>([]);
  readonly listing = signal<ListedProject[]>([]);
  /** The report being sent, if one is: "CSV" or "PDF" shows it is busy, both are disabled. */
  readonly sending = signal<ExportKind | null>(null);
  private readonly busy = signal(false);
  /** The table's rows exactly as shown, which is also what the export holds. */
  readonly rows = computed(() => reportRows(this.listing.value));
  /** Each row's box status, shown beside the table's cells but never sent with them. */
  readonly statuses = computed(() => reportStatuses(this.listing.value));

  constructor(private readonly ctx: ReportsContext) {
    // Read at once: the store holds the reads until the database is open.
    void this.load();
  }

  /** Both reads start together; only the table's arrival hides the overlay. */
  private load(): Promise<void> {
    const { ctx } = this;
    const choices = ctx.scope
      .guard(listLiveProjects(ctx.store))
      .then((projects) => {
        this.projectChoices.value = [
          { name: t('report.all'), value: allProjects },
          ...projects.map((project) => ({ name: project.name, value: String(project.id) })),
        ];
        this.projectSelection.value = allProjects;
      })
      .catch(skipStoreFailure);
    const table = this.readListing(undefined).then((read) => {
      if (read) ctx.loader.hide();
    });
    return Promise.all([choices, table]).then(() => undefined);
  }

  /** Gives whether the table was read: a failed read leaves it as it was. */
  private readListing(projectId: number | undefined): Promise<boolean> {
    return this.ctx.scope
      .guard(readListedProjects(this.ctx.store, projectId))
      .then((rows) => {
        this.listing.value = rows;
        return true;
      })
      .catch((error: unknown) => skipStoreFailure(error) ?? false);
  }

  /** The filter changed: each read replaces the table when it arrives, numbered from 1 again. */
  async chooseProject(selection: string = this.projectSelection.value): Promise<void> {
    this.projectSelection.value = selection;
    await this.readListing(selection === allProjects ? undefined : Number(selection));
  }

  sendCsv(): Promise<void> {
    return this.sendReport('csv');
  }

  sendPdf(): Promise<void> {
    return this.sendReport('pdf');
  }

  /** Resolves once the reply has been acted on; a press while a report is under way does nothing. */
  private sendReport(kind: ExportKind): Promise<void> {
    const { ctx } = this;
    const rows = this.rows.value;
    if (this.busy.value) return Promise.resolve();
    if (rows.length === 0) {
      void ctx.dialogs.alert(t('report.noData'));
      return Promise.resolve();
    }
    ctx.loader.show();
    const fileName = exportFileName(new Date(), kind);
    const data = writeExportText(rows);
    this.sending.value = kind;
    return whileBusy(this.busy, async () => {
      // An unreadable store counts as nobody signed in: the server then refuses the report and
      // the alert says so, instead of the overlay staying up.
      const email = await ctx.scope.guard(
        ctx.platform.preferences.get(preferenceKeys.userEmail).catch(() => null),
      );
      const reply = await postToServer(ctx, 'sendreport.php', [
        ['email', email ?? ''],
        ['data', data],
        ['fileName', fileName],
        // Both buttons send "pdf": the file name's ending is what tells the server.
        ['type', 'pdf'],
      ]);
      ctx.loader.hide();
      this.sending.value = null;
      if (reply.ok) void ctx.dialogs.alert(t('report.sent'));
      else void showProblem(ctx, reply.problem);
    });
  }
}
