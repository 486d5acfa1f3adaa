import { computed, signal } from '@preact/signals';
import type { MessageKey } from '../../i18n/catalogue';
import { preferenceKeys } from '../../platform/preferences/keys';
import type { ScreenContext } from '../screen-context';

/** The main roads of the app, one step each. */
export const tourSteps: readonly { title: MessageKey; text: MessageKey }[] = [
  { title: 'tour.projectsTitle', text: 'tour.projectsText' },
  { title: 'tour.boxesTitle', text: 'tour.boxesText' },
  { title: 'tour.labelsTitle', text: 'tour.labelsText' },
  { title: 'tour.moveDayTitle', text: 'tour.moveDayText' },
  { title: 'tour.backupTitle', text: 'tour.backupText' },
];

/**
 * The short tour: offered once, on the first dashboard after a sign-up, and from the
 * tutorial at any time. Leaving it in any way counts as seen.
 */
export class Tour {
  readonly open = signal(false);
  readonly step = signal(0);
  readonly current = computed(() => tourSteps[this.step.value]!);
  readonly isLast = computed(() => this.step.value === tourSteps.length - 1);

  constructor(private readonly ctx: Pick<ScreenContext, 'platform' | 'scope'>) {}

  /** Opens the tour when a sign-up on this phone has left it pending. */
  async offerIfPending(): Promise<void> {
    const { preferences } = this.ctx.platform;
    const pending = await this.ctx.scope.guard(preferences.get(preferenceKeys.tourPending));
    if (pending !== null) this.start();
  }

  start(): void {
    this.step.value = 0;
    this.open.value = true;
  }

  next(): void {
    if (this.isLast.value) void this.close();
    else this.step.value++;
  }

  previous(): void {
    if (this.step.value > 0) this.step.value--;
  }

  /** Done, "Skip the tour", the close mark or Back: it is not offered again. */
  close(): Promise<void> {
    this.open.value = false;
    return this.ctx.scope.guard(this.ctx.platform.preferences.remove(preferenceKeys.tourPending));
  }
}
