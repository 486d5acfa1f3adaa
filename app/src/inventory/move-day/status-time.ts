import { statusName } from '../../domain/box-status';

const formatters = new Map<string | undefined, Intl.DateTimeFormat>();

// Building a formatter costs far more than using one, and a check-in list shows hundreds.
function formatter(locale: string | undefined): Intl.DateTimeFormat {
  let format = formatters.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
    });
    formatters.set(locale, format);
  }
  return format;
}

/** "Moved · 23 Dec, 14:32", in the phone's own language and clock. */
export function statusChangeText(
  status: number | null,
  changedAt: string,
  locale?: string,
): string | undefined {
  const when = new Date(changedAt);
  if (Number.isNaN(when.getTime())) return undefined;
  const time = formatter(locale).format(when);
  return `${statusName(status)} · ${time}`;
}
