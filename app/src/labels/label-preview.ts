import { signal } from '@preact/signals';
import { t } from '../i18n/catalogue';
import type { ScreenContext } from '../shell/screen-context';
import { readBoxLabel, readProjectLabels, readProjectRooms } from '../store/label-reads';
import type { LabelBox } from '../store/label-reads';
import { skipStoreFailure } from '../store/store';
import { oneLine } from './label-text';
import { projectRoomStyles, type RoomStyle, type RoomStyles } from './room-style';

/** One room sign: a room of the project in its label colour and pattern. */
export interface RoomSign {
  room: string;
  style: RoomStyle;
}

/** "A4 sheet": 8 labels a page, 2 x 4; "Label printer": one 100 x 150 mm label a page. */
export type LabelSize = 'sheet' | 'printer';

export const labelsPerPage: Record<LabelSize, number> = { sheet: 8, printer: 1 };

/** The labels cut into printed pages of the chosen size. */
export function labelPages<T>(labels: readonly T[], size: LabelSize): T[][] {
  const pages: T[][] = [];
  const per = labelsPerPage[size];
  for (let start = 0; start < labels.length; start += per)
    pages.push(labels.slice(start, start + per));
  return pages;
}

/** The label preview of one box, or of all boxes of a project in box order. */
export class LabelPreview {
  readonly open = signal(false);
  readonly title = signal(t('label.title'));
  readonly labels = signal<readonly LabelBox[]>([]);
  /** Room signs instead of labels: one large sign per room, for the doors of the new home. */
  readonly signs = signal<readonly RoomSign[] | null>(null);
  /** Each room's colour and pattern, as the whole project's labels have them. */
  readonly roomStyles = signal<RoomStyles>(projectRoomStyles([]));
  readonly size = signal<LabelSize>('sheet');

  constructor(private readonly ctx: ScreenContext) {}

  /**
   * Resolves once the preview shows; a failed read is logged and nothing opens. A single
   * label takes its room's colour from the project's rooms, as the project's sheet does.
   */
  showBox(boxId: number): Promise<void> {
    return this.#show(t('label.title'), async () => {
      const label = await readBoxLabel(this.ctx.store, boxId);
      if (!label) return { labels: [], rooms: [] };
      const rooms =
        label.projectId === null ? [] : await readProjectRooms(this.ctx.store, label.projectId);
      return { labels: [label], rooms };
    });
  }

  showProject(projectId: number): Promise<void> {
    return this.#show(t('label.titleMany'), async () => {
      const labels = await readProjectLabels(this.ctx.store, projectId);
      return { labels, rooms: labels.map((label) => label.room) };
    });
  }

  /** "Room signs": every room of the project once, in the order its first box came. */
  showRoomSigns(projectId: number): Promise<void> {
    return this.#show(t('labels.roomSigns'), async () => {
      const rooms = await readProjectRooms(this.ctx.store, projectId);
      return { labels: [], rooms, signs: true };
    });
  }

  async #show(
    title: string,
    read: () => Promise<{ labels: LabelBox[]; rooms: (string | null)[]; signs?: boolean }>,
  ): Promise<void> {
    const { ctx } = this;
    let found: Awaited<ReturnType<typeof read>>;
    try {
      found = await ctx.scope.guard(read());
    } catch (error) {
      // The store has logged it.
      skipStoreFailure(error);
      return;
    }
    const styles = projectRoomStyles(found.rooms);
    this.title.value = title;
    this.labels.value = found.labels;
    this.roomStyles.value = styles;
    this.signs.value = found.signs ? roomSigns(found.rooms, styles) : null;
    this.open.value = true;
  }

  chooseSize(size: LabelSize): void {
    this.size.value = size;
  }

  close(): void {
    this.open.value = false;
  }
}

/** Each room once, as it reads on one line, with its style. */
function roomSigns(rooms: readonly (string | null)[], styles: RoomStyles): RoomSign[] {
  const signs = new Map<string, RoomSign>();
  for (const room of rooms) {
    const style = styles(room);
    const key = style.colour + style.pattern;
    if (!signs.has(key)) signs.set(key, { room: oneLine(room), style });
  }
  return [...signs.values()];
}
