import { signal } from '@preact/signals';
import type { BoxContent } from './read-box-content';

/** The dashboard's one box detail dialog; each opening replaces what it held. */
export class BoxDetailDialog {
  readonly open = signal(false);
  readonly content = signal<BoxContent | null>(null);
  /** The "Edit" button's action; none when the box was opened from a search hit. */
  readonly editAction = signal<(() => void) | null>(null);
  /** Counts openings, so that each one shows its first photo again. */
  readonly openings = signal(0);

  show(content: BoxContent, editAction?: () => void): void {
    this.content.value = content;
    this.editAction.value = editAction ?? null;
    this.openings.value++;
    this.open.value = true;
  }

  /** Closing changes nothing else: nothing is written or reloaded. */
  close(): void {
    this.open.value = false;
  }
}
