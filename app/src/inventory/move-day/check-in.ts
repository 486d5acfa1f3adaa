import { computed, signal } from '@preact/signals';
import type { ScreenContext } from '../../shell/screen-context';
import {
  readCheckInList,
  setBoxStatus,
  undoCheckIn,
  type CheckInBox,
} from '../../store/box-status';
import { isMoved, moved } from './box-status-model';
import type { StatusChanged } from './box-status-control';
import { skipStoreFailure } from '../../store/store';

export interface RoomGroup {
  room: string;
  boxes: CheckInBox[];
}

/** Missing boxes by room, rooms in the order their first box stands; boxes in box order. */
export function groupByRoom(boxes: readonly CheckInBox[]): RoomGroup[] {
  const groups = new Map<string, CheckInBox[]>();
  for (const box of boxes) {
    const room = box.room === null || box.room === '' ? '(no room)' : box.room;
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
  readonly busy = signal(false);

  readonly missing = computed(() =>
    groupByRoom(this.boxes.value.filter((b) => !isMoved(b.status))),
  );
  readonly missingCount = computed(() => this.boxes.value.filter((b) => !isMoved(b.status)).length);
  readonly checkedIn = computed(() => this.boxes.value.filter((b) => isMoved(b.status)));

  constructor(
    private readonly ctx: ScreenContext,
    private readonly onChanged: StatusChanged = () => undefined,
  ) {}

  async show(projectId: number, projectName: string): Promise<void> {
    this.projectId.value = projectId;
    this.projectName.value = projectName;
    this.announcement.value = '';
    this.boxes.value = [];
    this.open.value = true;
    await this.reload();
  }

  close(): void {
    this.open.value = false;
  }

  /** Reads the project's boxes again: a box removed meanwhile simply drops out. */
  async reload(): Promise<void> {
    const projectId = this.projectId.value;
    if (projectId === null) return;
    const list = await this.run(() => readCheckInList(this.ctx.store, projectId));
    if (list && this.projectId.value === projectId) this.boxes.value = list;
  }

  /** Marks a box as arrived, with the time; a box that is gone is dropped from the view. */
  async checkIn(boxId: number): Promise<void> {
    if (this.busy.value) return;
    const changed = await this.run(() => setBoxStatus(this.ctx.store, boxId, moved));
    if (changed === undefined) return;
    if (changed > 0) {
      this.announcement.value = `Box ${boxId} checked in`;
      this.onChanged(boxId, moved);
    }
    await this.reload();
  }

  /** Gives the box back the status it had before its check-in. */
  async undo(boxId: number): Promise<void> {
    if (this.busy.value) return;
    const changed = await this.run(() => undoCheckIn(this.ctx.store, boxId));
    if (changed === undefined) return;
    await this.reload();
    const box = this.boxes.value.find((b) => b.boxId === boxId);
    if (changed > 0 && box && box.status !== null) {
      this.announcement.value = `Box ${boxId} is missing again`;
      this.onChanged(boxId, box.status);
    }
  }

  /** One store call at a time; a failure is logged and the view stays as it was. */
  private async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    this.busy.value = true;
    try {
      return await this.ctx.scope.guard(work());
    } catch (error) {
      // The store has logged it.
      skipStoreFailure(error);
      return undefined;
    } finally {
      this.busy.value = false;
    }
  }
}
