import { computed, signal } from '@preact/signals';
import type { ScreenContext } from '../../shell/screen-context';
import {
  readCheckInList,
  setBoxStatus,
  undoCheckIn,
  type CheckInBox,
} from '../../store/box-status';
import { isMoved, moved } from '../../domain/box-status';
import { skipStoreFailure } from '../../store/store';
import { tellStoreFailure } from '../../shell/store-failure';
import { t } from '../../i18n/catalogue';

export type { CheckInBox };

export interface RoomGroup {
  room: string;
  boxes: CheckInBox[];
}

/** Missing boxes by room, rooms in the order their first box stands; boxes in box order. */
export function groupByRoom(boxes: readonly CheckInBox[]): RoomGroup[] {
  const groups = new Map<string, CheckInBox[]>();
  for (const box of boxes) {
    const room = box.room === null || box.room === '' ? t('box.noRoom') : box.room;
    const group = groups.get(room);
    if (group) group.push(box);
    else groups.set(room, [box]);
  }
  return [...groups].map(([room, list]) => ({ room, boxes: list }));
}

/**
 * The check-in view of one moving project at the new home: what is still missing, what has
 * arrived. Every tap is saved at once, so closing or losing the page keeps what was checked.
 */
export class CheckIn {
  readonly open = signal(false);
  readonly projectId = signal<number | null>(null);
  readonly projectName = signal('');
  readonly boxes = signal<CheckInBox[]>([]);
  /** The last thing done, read out to the user ("Box 12 checked in"). */
  readonly announcement = signal('');
  /** Whether the last announcement tells of a box that arrived (said in the success colour). */
  readonly announcedArrival = signal(false);
  #turns: Promise<void> = Promise.resolve();
  /** Status changes not yet shown on the dashboard's rings. */
  readonly #changes = new Map<number, number>();

  /**
   * Every box by room, arrived ones included: the view hides those rather than taking their
   * rows out, since moving thousands of rows up costs far more than hiding one.
   */
  readonly rooms = computed(() => groupByRoom(this.boxes.value));
  readonly missing = computed(() =>
    groupByRoom(this.boxes.value.filter((b) => !isMoved(b.status))),
  );
  readonly missingCount = computed(() => this.boxes.value.filter((b) => !isMoved(b.status)).length);
  readonly checkedIn = computed(() => this.boxes.value.filter((b) => isMoved(b.status)));

  constructor(
    private readonly ctx: ScreenContext,
    // Drawing thousands of rings anew on every tap would hold up the next tap.
    private readonly onChanged: (changes: ReadonlyMap<number, number>) => void = () => undefined,
  ) {}

  async show(projectId: number, projectName: string): Promise<void> {
    this.projectId.value = projectId;
    this.projectName.value = projectName;
    this.announcement.value = '';
    this.boxes.value = [];
    this.open.value = true;
    await this.reload();
  }

  /** Closing hands the changes made to the dashboard, which the view has hidden till now. */
  close(): void {
    this.open.value = false;
    const changes = new Map(this.#changes);
    this.#changes.clear();
    if (changes.size > 0) this.onChanged(changes);
  }

  /** Reads the project's boxes again: a box removed meanwhile simply drops out. */
  async reload(): Promise<void> {
    const projectId = this.projectId.value;
    if (projectId === null) return;
    const list = await this.store(() => readCheckInList(this.ctx.store, projectId));
    if (list && this.projectId.value === projectId) this.boxes.value = list;
  }

  /**
   * Marks a box as arrived, with the time; a box that is gone is dropped from the view.
   * Taps in quick succession are each carried out, in the order they came.
   */
  checkIn(boxId: number): Promise<void> {
    return this.inTurn(async () => {
      const box = this.boxes.value.find((b) => b.boxId === boxId);
      if (box && isMoved(box.status)) return;
      const at = new Date();
      const changed = await this.store(() => setBoxStatus(this.ctx.store, boxId, moved, at), true);
      if (changed === undefined) return;
      if (changed === 0 || !box) {
        await this.reload();
        return;
      }
      // Only the tapped box changes, so only its row is drawn again: a project of thousands
      // of boxes stays quick to check in.
      this.replace({
        ...box,
        status: moved,
        checkIn: { boxId, status: moved, previousStatus: box.status, changedAt: at.toISOString() },
      });
      this.announcement.value = t('checkIn.done', { id: boxId });
      this.announcedArrival.value = true;
      this.#changes.set(boxId, moved);
    });
  }

  /** Gives the box back the status it had before its check-in. */
  undo(boxId: number): Promise<void> {
    return this.inTurn(async () => {
      const box = this.boxes.value.find((b) => b.boxId === boxId);
      const previous = box?.checkIn?.previousStatus;
      if (!box || previous === null || previous === undefined) return;
      const changed = await this.store(() => undoCheckIn(this.ctx.store, boxId), true);
      if (changed === undefined) return;
      if (changed === 0) {
        await this.reload();
        return;
      }
      this.replace({ ...box, status: previous, checkIn: undefined });
      this.announcement.value = t('checkIn.missingAgain', { id: boxId });
      this.announcedArrival.value = false;
      this.#changes.set(boxId, previous);
    });
  }

  /**
   * A label read by the scanner while the view is open: checks its box in when it belongs
   * here. Gives what the scanner should say, so unloading can go on label after label.
   */
  scanned(boxId: number): string {
    const box = this.boxes.value.find((b) => b.boxId === boxId);
    if (!box) return t('checkIn.notHere', { id: boxId });
    // The camera reads a label many times over: a box checked in here just now says so again.
    if (isMoved(box.status)) {
      return this.#changes.get(boxId) === moved
        ? t('checkIn.done', { id: boxId })
        : t('checkIn.already', { id: boxId });
    }
    void this.checkIn(boxId);
    return t('checkIn.done', { id: boxId });
  }

  private replace(changed: CheckInBox): void {
    this.boxes.value = this.boxes.value.map((b) => (b.boxId === changed.boxId ? changed : b));
  }

  /** Runs after everything asked for before it has finished. */
  private inTurn(work: () => Promise<void>): Promise<void> {
    const turn = this.#turns.then(work);
    this.#turns = turn.catch(() => undefined);
    return turn;
  }

  /**
   * A store call; a failure is logged by the store and leaves the view as it was, and a change
   * the person made that could not be saved is told to them.
   */
  private async store<T>(work: () => Promise<T>, change = false): Promise<T | undefined> {
    try {
      return await this.ctx.scope.guard(work());
    } catch (error) {
      if (change) tellStoreFailure(this.ctx, 'checkIn', error);
      else skipStoreFailure(error);
      return undefined;
    }
  }
}
