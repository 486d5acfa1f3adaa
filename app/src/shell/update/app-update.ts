import type { UpdateSource } from '../../platform/update/contract';
import { signal } from '@preact/signals';
import { englishText, t } from '../../i18n/catalogue';

/** What the service worker's registration offers: a callback once a new version waits. */

export const unsavedWorkQuestion = englishText('update.unsavedWork');

/**
 * The offer of a new version. Nothing reloads by itself: the person chooses when, and an open
 * wizard's unsaved work is never lost without asking first.
 */
export class AppUpdate {
  /** A new version is installed and waits for "Reload". */
  readonly ready = signal(false);
  readonly #apply: () => Promise<void>;

  constructor(source: UpdateSource) {
    this.#apply = source.watch(() => {
      this.ready.value = true;
    });
  }

  /**
   * "Reload": asks first when there is unsaved work; resolves once the new version has been
   * told to take over (the page then loads again), or with nothing done when the answer is no.
   */
  async reload(unsaved: { any(): boolean }, confirm: (question: string) => Promise<boolean>) {
    if (unsaved.any() && !(await confirm(t('update.unsavedWork')))) return false;
    await this.#apply();
    return true;
  }
}
