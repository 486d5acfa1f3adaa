import { signal, type Signal } from '@preact/signals';
import type { ScreenContext } from '../../shell/screen-context';
import { readListedProjects, type ListedProject } from '../../store/listing-document';
import { readProject } from '../../store/projects';
import { skipStoreFailure } from '../../store/store';
import type { MoveDayActions } from '../move-day/project-progress';
import { StatusFilter } from '../move-day/status-filter';
import { statusFill } from './listing-helpers';
import { projectListOf, type ProjectEntry } from './project-list';

/** Performance-timeline marks of a listing load: begun, rows read, list handed to the view. */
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

  constructor(
    protected readonly ctx: ScreenContext,
    private readonly dialogs: {
      boxes?: BoxDialogs;
      rename?: RenameOpener;
      moveDay?: MoveDayActions;
      labels?: LabelsOpener;
    } = {},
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
    return ctx.scope
      .guard(readListedProjects(ctx.store))
      .then((listed) => this.show(listed))
      .catch(skipStoreFailure);
  }

  private show(listed: ListedProject[]): void {
    const { ctx } = this;
    ctx.platform.marks.mark(listingMarks.read);
    this.projects.value = projectListOf(listed);
    ctx.loader.hide();
    ctx.platform.marks.mark(listingMarks.shown);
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
