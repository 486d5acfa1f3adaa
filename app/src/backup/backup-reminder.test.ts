/*
 * Runs the reminder against in-memory preferences and a fixed clock, checking when the note
 * appears, what it stores and how it is closed.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/preferences/memory';
import { lastBackupKey, reminderShownKey } from './backup-dates';
import { BackupReminder } from './backup-reminder';

function reminderAt(now: Date, stored: Record<string, string> = {}) {
  const preferences = memoryPreferences(stored);
  let settingsOpened = 0;
  const reminder = new BackupReminder({
    preferences,
    // Hands the promise straight back, so `check` runs to its end as on a screen that stays open.
    guard: (p) => p,
    now: () => now,
    openSettings: () => void settingsOpened++,
  });
  return { reminder, preferences, opened: () => settingsOpened };
}

describe('the dashboard reminder', () => {
  const now = new Date(2026, 5, 20, 12, 0);

  it('shows once, then not again within the week, and leads to the settings', async () => {
    // The backup is 50 days old and no reminder is stored, so both conditions for showing are met.
    const first = reminderAt(now, { [lastBackupKey]: new Date(2026, 4, 1).toISOString() });
    await first.reminder.check(true);
    expect(first.reminder.visible.value).toBe(true);
    expect(first.preferences.values.get(reminderShownKey)).toBe(now.toISOString());
    first.reminder.openSettings();
    expect(first.opened()).toBe(1);
    expect(first.reminder.visible.value).toBe(false);

    // A second reminder starts from what the first one stored, as a new screen load would. One day
    // is less than the seven required, so it stays hidden.
    const nextDay = reminderAt(
      new Date(2026, 5, 21, 12, 0),
      Object.fromEntries(first.preferences.values),
    );
    await nextDay.reminder.check(true);
    expect(nextDay.reminder.visible.value).toBe(false);
  });

  // The second row's backup is seven and a half days old, well within the 14 days.
  it.each([
    ['no boxes', false, {}],
    ['a backup last week', true, { [lastBackupKey]: new Date(2026, 5, 13).toISOString() }],
  ])('stays away with %s', async (_name, hasBoxes, stored) => {
    const { reminder, preferences } = reminderAt(now, stored);
    await reminder.check(hasBoxes);
    expect(reminder.visible.value).toBe(false);
    // A note that was not shown must leave no time behind, or it would start a quiet week for
    // nothing.
    expect(preferences.values.has(reminderShownKey)).toBe(false);
  });

  it('closes with its close mark', async () => {
    const { reminder } = reminderAt(now);
    await reminder.check(true);
    reminder.dismiss();
    expect(reminder.visible.value).toBe(false);
  });
});
