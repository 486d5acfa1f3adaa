import { statusText } from '../../ui/box-status-text';
import { formatDate, t } from '../../i18n/catalogue';

const shape: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
};
const formatters = new Map<string, Intl.DateTimeFormat>();

// Building a formatter costs far more than using one, and a check-in list shows hundreds.
function formatter(locale: string): Intl.DateTimeFormat {
  let format = formatters.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, shape);
    formatters.set(locale, format);
  }
  return format;
}

/** "Moved · 23 Dec, 14:32", in the app's language (or `locale`) and the phone's clock. */
export function statusChangeText(
  status: number | null,
  changedAt: string,
  locale?: string,
): string | undefined {
  const when = new Date(changedAt);
  if (Number.isNaN(when.getTime())) return undefined;
  const time = locale === undefined ? formatDate(when, shape) : formatter(locale).format(when);
  return t('move.statusChange', { status: statusText(status), time });
}
