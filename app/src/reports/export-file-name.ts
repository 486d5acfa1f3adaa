export type ExportKind = 'csv' | 'pdf';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * "export-DD-MM-YYYY H-S" from the device's local time at the press. The hour is on the
 * 12-hour clock (midnight and noon are 12) and, like the second, has no leading zero; there
 * are no minutes and no AM/PM mark. The server tells CSV from PDF by the ".csv" ending alone,
 * since both send the type "pdf".
 */
export function exportFileName(at: Date, kind: ExportKind): string {
  const date = [twoDigits(at.getDate()), twoDigits(at.getMonth() + 1), at.getFullYear()].join('-');
  const hour = at.getHours() % 12 || 12;
  const name = `export-${date} ${hour}-${at.getSeconds()}`;
  return kind === 'csv' ? name + '.csv' : name;
}
