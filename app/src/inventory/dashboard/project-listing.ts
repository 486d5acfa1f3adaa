import { signal, type Signal } from '@preact/signals';
import type { ScreenContext } from '../../shell/screen-context';
import {
  readBoxCounts,
  readListedProjects,
  readListingPart,
  readListingStart,
  type ListedProject,
} from '../../store/listing-document';
import { readProject } from '../../store/projects';
import { skipStoreFailure, type Store } from '../../store/store';
import { firstScreenBoxBudget } from './box-area-layout';
import type { MoveDayActions } from '../move-day/project-progress';
import { StatusFilter } from '../move-day/status-filter';
import { statusFill } from './listing-helpers';
import { boxCountOf, projectListOf, type ProjectEntry } from './project-list';

/**
 * The dashboard's first read of the listing on this screen: the boxes of the first screen's
 * projects, the others' counts.
 */
export const readFirstScreen = (store: Store): Promise<ListedProject[]> =>
  readListingStart(store, firstScreenBoxBudget());

/** Performance-timeline marks of a listing load: begun, rows read, list drawn by the dashboard. */
export const listingMarks = {
  start: 'stowly:listing-start',
  read: 'stowly:listing-read',
  shown: 'stowly:listing-shown',
} as const;

/** What the dashboard's box dialogs offer to the listing (the box wizard and detail view). */
export interface BoxDialogs {
  /** Puts the wizard back in add mode; the dashboard does this as it starts. */
  resetToAddMode(): void;
  openForAdd(projectId: number): Promise<void>;
  openForEdit(projectId: number, boxId: number): Promise<void>;
  openDetail(projectId: number, boxId: number): Promise<void>;
}

export interface RenameOpener {
  open(projectId: number, name: string): void;
}

export interface LabelsOpener {
  open(projectId: number): void;
  /** One large sign per room of the project, for the doors of the new home. */
  openRoomSigns?(projectId: number): void;
}

export interface CardView {
  collapsed: boolean;
  listView: boolean;
}

const initialCardView: CardView = { collapsed: false, listView: false };

/** About how many boxes one part of the rest of the listing reads. */
const partBoxes = 2000;

/**
 * The project list of the dashboard and the removal screen: read as soon as the database is
 * open, grouped by project, with each card's collapse and grid/list state.
 */
export class ProjectListing {
  /** Null until the listing has been read. */
  readonly projects = signal<ProjectEntry[] | null>(null);
  /** The status chips' choice: which rings every card shows. */
  readonly statusFilter = new StatusFilter();
  /** One signal per card, so a toggle redraws only the card that was tapped. */
  private readonly cardViews = new Map<number, Signal<CardView>>();
  /** Counts the loads, so that the parts of an earlier one are dropped. */
  private loads = 0;
  /** The load whose drawing was last marked on the timeline. */
  private markedLoad = 0;
  /** The projects whose boxes are still to be read, in listing order. */
  private unread: number[] = [];
  /** Of those, the ones a card asked for as it came near: read with the next part. */
  private readonly wanted = new Set<number>();
  /** While some projects' box counts are still being read: settles once they are in. */
  #counting: Promise<void> | null = null;

  constructor(
    protected readonly ctx: ScreenContext,
    private readonly dialogs: {
      boxes?: BoxDialogs;
      rename?: RenameOpener;
      moveDay?: MoveDayActions;
      labels?: LabelsOpener;
    } = {},
    /**
     * Given, the listing is read first screen first: the boxes of the projects before which
     * fewer than this many stand, then the others' in parts.
     */
    private readonly firstScreenBoxes?: () => number,
  ) {
    dialogs.boxes?.resetToAddMode();
    // Read by the launch screen while its splash showed: the first drawing has the cards.
    const listed = ctx.takeReadListing();
    if (listed) {
      ctx.platform.marks.mark(listingMarks.start);
      this.show(listed);
      return;
    }
    // The store holds the read until the database is open: waiting for the open itself, not
    // for a fixed time that a slow phone may overrun.
    void this.load();
  }

  /** Reads the listing; a failure (logged by the store) leaves the overlay up. */
  load(): Promise<void> {
    const { ctx } = this;
    // Marks for the performance timeline, so the load can be measured from the app itself.
    ctx.platform.marks.mark(listingMarks.start);
    const read = this.firstScreenBoxes
      ? readListingStart(ctx.store, this.firstScreenBoxes())
      : readListedProjects(ctx.store);
    return ctx.scope
      .guard(read)
      .then((listed) => this.show(listed))
      .catch(skipStoreFailure);
  }

  private show(listed: ListedProject[]): void {
    const { ctx } = this;
    ctx.platform.marks.mark(listingMarks.read);
    const load = ++this.loads;
    // Known before the cards are drawn, which may ask for their boxes at once.
    this.unread = listed.filter((p) => p.unread).map((p) => p.id);
    this.wanted.clear();
    this.#counting = null;
    this.projects.value = projectListOf(listed);
    ctx.loader.hide();
    if (this.unread.length === 0) return;
    // Asked for at once: the worker counts the other projects' boxes (for the height their
    // headers stand at) while this thread draws the first screen, then reads them in parts.
    const counting = ctx.scope
      .guard(readBoxCounts(ctx.store))
      .then((counts) => {
        if (load !== this.loads) return;
        this.fillInCounts(counts);
        this.readRest(load);
      })
      .catch(skipStoreFailure)
      .finally(() => {
        if (this.#counting === counting) this.#counting = null;
      });
    this.#counting = counting;
  }

  /**
   * While some projects' box counts are still being read, what settles once they are in;
   * null once every count is known. A question that names how many boxes go waits for it.
   */
  get counting(): Promise<void> | null {
    return this.#counting;
  }

  private fillInCounts(counts: ReadonlyMap<number, number>): void {
    const projects = this.projects.peek();
    if (!projects) return;
    this.projects.value = projects.map((project) =>
      project.unreadBoxes === undefined
        ? project
        : { ...project, unreadBoxes: counts.get(project.id) ?? 0 },
    );
  }

  /**
   * Reads the boxes of the projects still without them, a part per transaction, so that
   * what the person does meanwhile is read and written in between.
   */
  private readRest(load: number): void {
    const part = this.nextPart();
    if (part.length === 0) return;
    const { ctx } = this;
    ctx.scope
      .guard(readListingPart(ctx.store, part))
      .then((listed) => {
        if (load !== this.loads) return;
        this.fillIn(part, listed);
        this.readRest(load);
      })
      .catch(skipStoreFailure);
  }

  /** The projects asked for first, then the next in order, up to about a part's boxes. */
  private nextPart(): number[] {
    const counts = new Map(this.projects.peek()?.map((p) => [p.id, boxCountOf(p)]));
    const part = [...this.wanted].filter((id) => this.unread.includes(id));
    this.wanted.clear();
    let boxes = part.reduce((sum, id) => sum + (counts.get(id) ?? 0), 0);
    for (const id of this.unread) {
      if (part.length > 0 && boxes >= partBoxes) break;
      if (part.includes(id)) continue;
      part.push(id);
      boxes += counts.get(id) ?? 0;
    }
    this.unread = this.unread.filter((id) => !part.includes(id));
    return part;
  }

  /** The part's projects with their boxes; one that went meanwhile stands with none. */
  private fillIn(part: readonly number[], listed: ListedProject[]): void {
    const projects = this.projects.peek();
    if (!projects) return;
    const read = new Map(projectListOf(listed).map((p) => [p.id, p]));
    this.projects.value = projects.map((project) => {
      if (!part.includes(project.id)) return project;
      return read.get(project.id) ?? { ...project, boxes: [], unreadBoxes: undefined };
    });
  }

  /** Runs `work` in a task of its own, unless the screen is left first; returns its cancel. */
  nextTask(work: () => void): () => void {
    return this.ctx.scope.setTimeout(work, 0);
  }

  /** The dashboard drew the list of this load (its DOM is in place): marked once per load. */
  drawn(): void {
    if (this.markedLoad === this.loads) return;
    this.markedLoad = this.loads;
    this.ctx.platform.marks.mark(listingMarks.shown);
  }

  /** A card came near before its boxes were read: they come with the next part. */
  readSoon(projectId: number): void {
    if (this.unread.includes(projectId)) this.wanted.add(projectId);
  }

  /** "Load truck" and "Check in" of moving projects' cards, where the screen offers them. */
  get moveDay(): MoveDayActions | undefined {
    return this.dialogs.moveDay;
  }

  /** Shows a box's new status on its ring; the store already holds it. */
  showBoxStatus(boxId: number, status: number): void {
    this.showBoxStatuses(new Map([[boxId, status]]));
  }

  /** Shows new statuses on their rings at once; cards without a changed box stay as they are. */
  showBoxStatuses(changes: ReadonlyMap<number, number>): void {
    const projects = this.projects.value;
    if (!projects || changes.size === 0) return;
    this.projects.value = projects.map((project) =>
      project.boxes.some((box) => changes.has(box.boxId))
        ? {
            ...project,
            boxes: project.boxes.map((box) => {
              const status = changes.get(box.boxId);
              return status === undefined ? box : { ...box, status, fill: statusFill(status) };
            }),
          }
        : project,
    );
  }

  private cardSignal(projectId: number): Signal<CardView> {
    let view = this.cardViews.get(projectId);
    if (!view) {
      view = signal(initialCardView);
      this.cardViews.set(projectId, view);
    }
    return view;
  }

  cardView(projectId: number): CardView {
    return this.cardSignal(projectId).value;
  }

  private updateCard(projectId: number, change: (view: CardView) => CardView): void {
    const view = this.cardSignal(projectId);
    view.value = change(view.value);
  }

  /** The collapse toggle: only the tapped card changes. */
  toggleCollapse(projectId: number): void {
    this.updateCard(projectId, (view) => ({ ...view, collapsed: !view.collapsed }));
  }

  /** The grid/list toggle: only the tapped card changes. */
  toggleListView(projectId: number): void {
    this.updateCard(projectId, (view) => ({ ...view, listView: !view.listView }));
  }

  async addBox(projectId: number): Promise<void> {
    await this.dialogs.boxes?.openForAdd(projectId);
  }

  async editBox(projectId: number, boxId: number): Promise<void> {
    await this.dialogs.boxes?.openForEdit(projectId, boxId);
  }

  async openBox(projectId: number, boxId: number): Promise<void> {
    await this.dialogs.boxes?.openDetail(projectId, boxId);
  }

  /** "Labels": the label preview of the project's boxes. */
  openRoomSigns(projectId: number): void {
    this.dialogs.labels?.openRoomSigns?.(projectId);
  }

  openLabels(projectId: number): void {
    this.dialogs.labels?.open(projectId);
  }

  /** Opens the rename dialog filled from the store; a failed read opens nothing. */
  openRename(projectId: number): Promise<void> {
    const { ctx } = this;
    return ctx.scope
      .guard(readProject(ctx.store, projectId))
      .then((project) => {
        if (project) this.dialogs.rename?.open(project.id, project.name);
      })
      .catch(skipStoreFailure);
  }
}
