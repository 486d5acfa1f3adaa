import { statusName } from './box-status-model';

/** "Moved · 23 Dec, 14:32", in the phone's own language and clock. */
export function statusChangeText(
  status: number | null,
  changedAt: string,
  locale?: string,
): string | undefined {
  const when = new Date(changedAt);
  if (Number.isNaN(when.getTime())) return undefined;
  const time = new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  }).format(when);
  return `${statusName(status)} · ${time}`;
}
