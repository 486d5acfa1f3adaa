import { batch, signal } from '@preact/signals';
import type { ScreenContext } from '../../shell/screen-context';
import { setBoxStatus, type StatusChange } from '../../store/box-status';
import type { BoxStatusCode } from '../../domain/box-status';
import { tellStoreFailure } from '../../shell/store-failure';

/** Told of every status the user gave a box, so the dashboard can show it. */
export type StatusChanged = (boxId: number, status: number) => void;

/**
 * The status part of the box detail view: shows what the box holds (an unknown code is
 * shown as such and kept) and saves a choice at once, in one transaction.
 */
export class BoxStatusControl {
  readonly boxId = signal<number | null>(null);
  readonly status = signal<number | null>(null);
  readonly lastChange = signal<StatusChange | undefined>(undefined);
  readonly saving = signal(false);

  constructor(
    private readonly ctx: ScreenContext,
    private readonly onChanged: StatusChanged = () => undefined,
  ) {}

  /** The box's status as read with the box; each opening replaces what the last one showed. */
  show(boxId: number, status: number | null, lastChange: StatusChange | undefined): void {
    batch(() => {
      this.boxId.value = boxId;
      this.status.value = status;
      this.lastChange.value = lastChange;
    });
  }

  /** Saves the chosen status; choosing the one the box has changes nothing. */
  async choose(status: BoxStatusCode): Promise<void> {
    const boxId = this.boxId.value;
    if (boxId === null || this.saving.value || this.status.value === status) return;
    this.saving.value = true;
    const at = new Date();
    try {
      const changed = await this.ctx.scope.guard(setBoxStatus(this.ctx.store, boxId, status, at));
      if (changed === 0 || this.boxId.value !== boxId) return;
      const previousStatus = this.status.value;
      this.status.value = status;
      this.lastChange.value = { boxId, status, previousStatus, changedAt: at.toISOString() };
      this.onChanged(boxId, status);
    } catch (error) {
      tellStoreFailure(this.ctx, 'statusChange', error);
    } finally {
      this.saving.value = false;
    }
  }
}
