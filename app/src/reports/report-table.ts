import type { ReportRow } from '@stowly/protocol';
import { statusText } from '../ui/box-status-text';
import type { ListedProject } from '../store/listing-document';
import { t } from '../i18n/catalogue';

/** The columns as the phone shows and saves them, in the chosen language (the report text for
 * the server keeps the protocol's English column titles). */
export const shownHeader = (): string[] => [
  t('report.sr'),
  t('report.projectName'),
  t('report.boxName'),
  t('report.boxNo'),
];

/** One row of the table: a project with one of its boxes, or a project without boxes. */
interface TableRow {
  project: ListedProject;
  /** Which of the project's boxes; none on the row of a project without boxes. */
  box: number | undefined;
}

function tableRows(projects: readonly ListedProject[]): TableRow[] {
  return projects.flatMap((project): TableRow[] =>
    project.boxIds.length === 0
      ? [{ project, box: undefined }]
      : project.boxIds.map((_, box) => ({ project, box })),
  );
}

/**
 * The table's rows, numbered from 1. A project without boxes keeps its row with empty box
 * cells: it is data for the export too.
 */
export function reportRows(projects: readonly ListedProject[]): ReportRow[] {
  return tableRows(projects).map(({ project, box }, index) => [
    String(index + 1),
    project.name,
    box === undefined ? '' : (project.boxRooms[box] ?? ''),
    box === undefined ? '' : String(project.boxIds[box]),
  ]);
}

/** The status column of the table: shown on the phone only, the export keeps its four cells. */
export const statusHeader = () => t('report.status');

export function reportStatuses(projects: readonly ListedProject[]): string[] {
  return tableRows(projects).map(({ project, box }) =>
    box === undefined ? '' : statusText(project.boxStatuses[box]),
  );
}
