import type { Signal } from '@preact/signals';
import { preferenceKeys } from '../platform/preferences/keys';
import type { Platform } from '../platform';
import type { ScreenContext } from '../shell/screen-context';
import { problemMessage, type ServerProblem } from './server-refusal';

export type ProblemContext = Pick<ScreenContext, 'scope' | 'dialogs' | 'openScreen'> & {
  platform: Pick<Platform, 'preferences'>;
};

/**
 * Tells the person why a request did not go through. A refusal, a wait or a missing network
 * goes into the form's notice when it has one (else an alert); a server failure is the alert
 * it always was. An ended session signs out on the device (the inventory stays) and opens the
 * sign-in screen once the person has read why.
 */
export function showProblem(
  ctx: ProblemContext,
  problem: ServerProblem,
  notice?: Signal<string | null>,
): Promise<void> {
  const message = problemMessage(problem);
  if (problem.kind === 'sessionEnded') {
    const signedOut = ctx.scope.guard(ctx.platform.preferences.remove(preferenceKeys.userEmail));
    return ctx.scope
      .guard(Promise.all([signedOut, ctx.dialogs.alert(message)]))
      .then(() => ctx.openScreen('signIn'));
  }
  if (notice && problem.kind !== 'failed') {
    notice.value = message;
    return Promise.resolve();
  }
  return ctx.dialogs.alert(message);
}

/** Holds `busy` true while `work` runs, so its button shows it and a second tap does nothing. */
export function whileBusy<T>(
  busy: Signal<boolean>,
  work: () => Promise<T>,
): Promise<T | undefined> {
  // A press while busy settles at once, without running `work` again.
  if (busy.value) return Promise.resolve(undefined);
  busy.value = true;
  return work().finally(() => {
    busy.value = false;
  });
}
