import { preferenceKeys } from '../platform/preferences/keys';
import { t } from '../i18n/catalogue';

/** Preference keys of the backup reminders. */
export const lastBackupKey = preferenceKeys.lastBackupAt;
export const reminderShownKey = preferenceKeys.backupReminderShownAt;

const dayMs = 24 * 60 * 60 * 1000;
export const remindAfterDays = 14;
export const remindAtMostEveryDays = 7;

function parse(text: string | null): Date | null {
  if (!text) return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Calendar days from `then` to `now` in the device's time zone (0 on the same day). */
export function daysBetween(then: Date, now: Date): number {
  const start = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.max(0, Math.round((start(now) - start(then)) / dayMs));
}

/** The settings line about the last backup made on this phone. */
export function lastBackupText(stored: string | null, now: Date): string {
  const at = parse(stored);
  if (!at) return t('backup.never');
  const days = daysBetween(at, now);
  if (days === 0) return t('backup.lastToday');
  return t('backup.lastDaysAgo', { days });
}

/**
 * Whether the dashboard shows "Back up your inventory": there are boxes, no backup was made in
 * the last 14 days, and the note was not shown in the last week.
 */
export function shouldRemind(options: {
  hasBoxes: boolean;
  lastBackupAt: string | null;
  reminderShownAt: string | null;
  now: Date;
}): boolean {
  if (!options.hasBoxes) return false;
  const now = options.now.getTime();
  const last = parse(options.lastBackupAt);
  if (last && now - last.getTime() < remindAfterDays * dayMs) return false;
  const shown = parse(options.reminderShownAt);
  return !shown || now - shown.getTime() >= remindAtMostEveryDays * dayMs;
}
