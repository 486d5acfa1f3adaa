import { effect, type ReadonlySignal } from '@preact/signals';
import type { ScreenContext } from '../shell/screen-context';
import { BackupReminder } from './backup-reminder';

/**
 * The note "Back up your inventory" of a screen load. It decides once `hasBoxes` is known
 * (null until the screen's listing has arrived).
 */
export function backupReminderFor(
  ctx: ScreenContext,
  hasBoxes: ReadonlySignal<boolean | null>,
): BackupReminder {
  const reminder = new BackupReminder({
    preferences: ctx.platform.preferences,
    guard: (promise) => ctx.scope.guard(promise),
    now: () => new Date(),
    openSettings: () => {
      ctx.loader.show();
      ctx.openScreen('settings', { backUp: true });
    },
  });
  let checked = false;
  ctx.scope.onDispose(
    effect(() => {
      const known = hasBoxes.value;
      if (known === null || checked) return;
      checked = true;
      void reminder.check(known);
    }),
  );
  return reminder;
}
