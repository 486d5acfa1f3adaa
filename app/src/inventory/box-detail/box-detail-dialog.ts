import { signal } from '@preact/signals';
import type { BoxStatusControl } from '../move-day/box-status-control';
import type { BoxContent } from './read-box-content';

/** The dashboard's one box detail dialog; each opening replaces what it held. */
export class BoxDetailDialog {
  readonly open = signal(false);
  readonly content = signal<BoxContent | null>(null);
  /** The "Edit" button's action; none when the box was opened from a search hit. */
  readonly editAction = signal<(() => Promise<void>) | null>(null);
  /** Counts openings, so that each one shows its first photo again. */
  readonly openings = signal(0);

  /** The box's status and its choices, where the screen offers them. */
  constructor(readonly status?: BoxStatusControl) {}

  show(content: BoxContent, editAction?: () => Promise<void>): void {
    this.content.value = content;
    void this.status?.show(content.id);
    this.editAction.value = editAction ?? null;
    this.openings.value++;
    this.open.value = true;
  }

  /** Closing changes nothing else: a status chosen was saved when it was picked. */
  close(): void {
    this.open.value = false;
  }
}
