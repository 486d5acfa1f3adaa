import { batch, signal } from '@preact/signals';
import type { BoxStatusControl } from '../move-day/box-status-control';
import type { BoxContent } from './read-box-content';

/** Whether an opening begun by a tap still stands when its read has finished. */
export type OpeningClaim = () => boolean;

/** The dashboard's one box detail dialog; each opening replaces what it held. */
export class BoxDetailDialog {
  readonly open = signal(false);
  /**
   * The box being read for the view, from the tap until the view shows it: the view holds
   * its history entry from then on, so a Back pressed during the read stays in the app.
   */
  readonly opening = signal<number | null>(null);
  readonly content = signal<BoxContent | null>(null);
  /** The "Edit" button's action; none when the box was opened from a search hit. */
  readonly editAction = signal<(() => Promise<void>) | null>(null);
  /** Counts openings, so that each one shows its first photo again. */
  readonly openings = signal(0);
  #claims = 0;

  /** The box's status and its choices, where the screen offers them. */
  constructor(readonly status?: BoxStatusControl) {}

  /** A tap asked for the box: its entry is claimed before the box is read. */
  begin(boxId: number): OpeningClaim {
    const claim = ++this.#claims;
    this.opening.value = boxId;
    return () => this.#claims === claim && this.opening.peek() === boxId;
  }

  /** The read found nothing, or failed: an opening that still stands lets its entry go. */
  abandon(claim: OpeningClaim): void {
    if (claim()) this.opening.value = null;
  }

  /** With a claim, shows nothing when Back (or another tap) has cancelled the opening. */
  show(content: BoxContent, editAction?: () => Promise<void>, claim?: OpeningClaim): void {
    if (claim && !claim()) return;
    // One change, so the entry claimed by the tap passes to the view without a gap, and the
    // view (its status with it, read with the box) is drawn once.
    batch(() => {
      this.status?.show(content.id, content.status, content.lastChange);
      this.opening.value = null;
      this.content.value = content;
      this.editAction.value = editAction ?? null;
      this.openings.value++;
      this.open.value = true;
    });
  }

  /**
   * The shown box as it now stands (another phone's photo has come, say), in place: the
   * photo shown, the status picker and the history entry stay as they are. A box gone
   * meanwhile closes the view; a box no longer shown changes nothing.
   */
  refresh(boxId: number, content: BoxContent | undefined): void {
    if (!this.open.peek() || this.opening.peek() !== null || this.content.peek()?.id !== boxId)
      return;
    if (content) this.content.value = content;
    else this.close();
  }

  /** Closing changes nothing else: a status chosen was saved when it was picked. */
  close(): void {
    batch(() => {
      this.opening.value = null;
      this.open.value = false;
    });
  }
}
