import type { ScreenContext } from '../shell/screen-context';
import { preferenceKeys } from '../platform/preferences/keys';
import { BackupSection, type BackupSectionContext } from './backup-section';

/** The backup section of a settings screen load, reaching the device through its ports. */
export function backupSectionFor(ctx: ScreenContext): BackupSection {
  const { platform } = ctx;
  return new BackupSection({
    files: platform.databaseFiles,
    saver: platform.fileSaver,
    storage: platform.storage,
    preferences: platform.preferences,
    log: platform.log,
    dialogs: ctx.dialogs,
    guard: (promise) => ctx.scope.guard(promise),
    now: () => new Date(),
    // The platform's timers, not the screen's: the file is freed even after the screen is left.
    later: (ms, work) => void platform.timers.setTimeout(work, ms),
    household: householdOf(ctx),
    reopen: () => {
      // Every screen reads what the store now holds, as after any flow that changes it.
      ctx.loader.show();
      ctx.openScreen(ctx.key);
    },
  });
}

/**
 * The household as a restore sees it. A phone that never joined one loads none of its code:
 * the stored membership is asked first.
 */
function householdOf(ctx: ScreenContext): BackupSectionContext['household'] {
  const household = async () => {
    if (!(await ctx.platform.preferences.get(preferenceKeys.household))) return undefined;
    const { householdFor } = await import('../household/household-for-screen');
    const found = householdFor(ctx);
    await found.whenLoaded();
    return found;
  };
  return {
    isMember: async () => (await household())?.hasMembership() ?? false,
    leave: async () => (await household())?.leave(),
  };
}
