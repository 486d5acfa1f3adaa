const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * "9 March 2016, 15:04 UTC". The server does not know the recipient's time zone, so the time is given
 * in UTC and says so, rather than in whatever zone the server happens to run in.
 */
export function formatReportDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('report date is not a valid date');
  const hours = String(date.getUTCHours()).padStart(2, '0');
  const minutes = String(date.getUTCMinutes()).padStart(2, '0');
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}, ${hours}:${minutes} UTC`;
}
