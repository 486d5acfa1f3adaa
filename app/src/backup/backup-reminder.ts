import { signal } from '@preact/signals';
import type { PreferencesPort } from '../platform/preferences/contract';
import { lastBackupKey, reminderShownKey, shouldRemind } from './backup-dates';

export interface BackupReminderContext {
  preferences: PreferencesPort;
  guard<T>(promise: Promise<T>): Promise<T>;
  now(): Date;
  openSettings(): void;
}

/** The dashboard's note "Back up your inventory", shown at most once a week. */
export class BackupReminder {
  readonly visible = signal(false);

  constructor(private readonly ctx: BackupReminderContext) {}

  /** Decides once the dashboard knows whether it has boxes; settles when that is stored. */
  async check(hasBoxes: boolean): Promise<void> {
    const { ctx } = this;
    const [lastBackupAt, reminderShownAt] = await ctx.guard(
      Promise.all([
        ctx.preferences.get(lastBackupKey).catch(() => null),
        ctx.preferences.get(reminderShownKey).catch(() => null),
      ]),
    );
    const now = ctx.now();
    if (!shouldRemind({ hasBoxes, lastBackupAt, reminderShownAt, now })) return;
    this.visible.value = true;
    await ctx.guard(
      ctx.preferences.set(reminderShownKey, now.toISOString()).catch(() => undefined),
    );
  }

  dismiss(): void {
    this.visible.value = false;
  }

  openSettings(): void {
    this.visible.value = false;
    this.ctx.openSettings();
  }
}
