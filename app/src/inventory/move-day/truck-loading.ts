import { signal } from '@preact/signals';
import type { ScreenContext } from '../../shell/screen-context';
import { countPacking, loadTruck, unloadTruck } from '../../store/box-status';
import { moving, packing } from '../../domain/box-status';
import type { StatusChanged } from './box-status-control';
import { skipStoreFailure } from '../../store/store';
import { tellStoreFailure } from '../../shell/store-failure';
import { t } from '../../i18n/catalogue';

export const undoWindowMs = 10_000;

export interface UndoOffer {
  text: string;
  boxIds: readonly number[];
}

/**
 * "Load truck": every box of a moving project still being packed goes on its way, in one
 * transaction, and for ten seconds an undo puts exactly those boxes back.
 */
export class TruckLoading {
  readonly offer = signal<UndoOffer | null>(null);
  #offers = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly onChanged: StatusChanged = () => undefined,
  ) {}

  async load(projectId: number): Promise<void> {
    const { ctx } = this;
    try {
      const count = await ctx.scope.guard(countPacking(ctx.store, projectId));
      if (count === 0) {
        await ctx.dialogs.alert(t('truck.nonePacking'));
        return;
      }
      if (!(await ctx.dialogs.confirm(t('truck.confirm', { count })))) return;
      const loaded = await ctx.scope
        .guard(loadTruck(ctx.store, projectId))
        .catch((error: unknown) => tellStoreFailure(ctx, 'truckLoading', error) ?? []);
      for (const boxId of loaded) this.onChanged(boxId, moving);
      if (loaded.length > 0) {
        this.offerUndo({
          text: t('truck.loaded', { count: loaded.length }),
          boxIds: loaded,
        });
      }
    } catch (error) {
      // The store has logged it.
      skipStoreFailure(error);
    }
  }

  /** Puts back exactly the boxes of the last loading, while its offer stands. */
  async undo(): Promise<void> {
    const offer = this.offer.value;
    if (!offer) return;
    this.offer.value = null;
    try {
      await this.ctx.scope.guard(unloadTruck(this.ctx.store, offer.boxIds));
      for (const boxId of offer.boxIds) this.onChanged(boxId, packing);
    } catch (error) {
      tellStoreFailure(this.ctx, 'truckLoading', error);
    }
  }

  dismiss(): void {
    this.offer.value = null;
  }

  private offerUndo(offer: UndoOffer): void {
    const number = ++this.#offers;
    this.offer.value = offer;
    this.ctx.scope.setTimeout(() => {
      if (this.#offers === number) this.offer.value = null;
    }, undoWindowMs);
  }
}
