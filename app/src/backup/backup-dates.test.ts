/*
 * Checks the two date rules of the backup feature against a fixed local time, 20 June 2026 at
 * 9:30. The settings line counts calendar days, while the reminder compares elapsed time.
 */
import { describe, expect, it } from 'vitest';
import { lastBackupText, shouldRemind } from './backup-dates';

const now = new Date(2026, 5, 20, 9, 30);
/**
 * A day below 1 rolls back into the previous month: `daysBefore(40)` asks for June -20, which is
 * 11 May.
 */
const daysBefore = (days: number, hour = 9) => new Date(2026, 5, 20 - days, hour, 0).toISOString();

describe('the last-backup line of the settings', () => {
  // The row with 23:00 yesterday is only ten and a half hours old, yet reads as 1 day.
  it.each([
    [null, 'Never backed up'],
    ['not a date', 'Never backed up'],
    [daysBefore(0, 1), 'Last backup: today'],
    [daysBefore(1, 23), 'Last backup: 1 day ago'],
    [daysBefore(2), 'Last backup: 2 days ago'],
    [daysBefore(40), 'Last backup: 40 days ago'],
  ])('%s: %s', (stored, text) => {
    expect(lastBackupText(stored, now)).toBe(text);
  });
});

describe('the dashboard note "Back up your inventory"', () => {
  // The 14-day and 7-day rows lie half an hour past their limits, since 9:00 is compared with
  // 9:30.
  it.each<[string, boolean, string | null, string | null, boolean]>([
    ['no boxes, never backed up', false, null, null, false],
    ['boxes, never backed up, never reminded', true, null, null, true],
    ['a backup 13 days ago', true, daysBefore(13), null, false],
    ['a backup 14 days ago', true, daysBefore(14, 9), null, true],
    ['reminded 6 days ago', true, null, daysBefore(6), false],
    ['reminded 7 days ago', true, null, daysBefore(7, 9), true],
    ['an old backup, reminded yesterday', true, daysBefore(30), daysBefore(1), false],
    ['an old backup, reminded 8 days ago', true, daysBefore(30), daysBefore(8), true],
  ])('%s', (_name, hasBoxes, lastBackupAt, reminderShownAt, shown) => {
    expect(shouldRemind({ hasBoxes, lastBackupAt, reminderShownAt, now })).toBe(shown);
  });
});
