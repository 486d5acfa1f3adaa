import { signal } from '@preact/signals';
import { t } from '../../i18n/catalogue';
import { tellStoreFailure } from '../../shell/store-failure';
import {
  putBack,
  readBoxSummaryPages,
  removeBoxKeeping,
  removeProjectKeeping,
  type BoxSummary,
  type RemovedRows,
} from '../../store/removal-undo';
import { skipStoreFailure } from '../../store/store';
import { boxCountOf } from '../dashboard/project-list';
import { ProjectListing } from '../dashboard/project-listing';
import { removalFirstScreenBoxes } from './removal-layout';
import type { ScreenContext } from '../../shell/screen-context';

export const undoWindowMs = 10_000;

/** The offer, for ten seconds after a removal, to bring back exactly what went. */
export interface RemovalUndo {
  text: string;
  removed: RemovedRows;
}

/**
 * `ProjectListing` as the removal screen has it: the same listing, each box with its room and
 * first contents, and removing a project or a box after a question that names what goes.
 * What a removal took can be put back for ten seconds.
 */
export class RemovalListing extends ProjectListing {
  /** Each box's first item and item count, filled a page at a time as they are read. */
  readonly #summaries = new Map<number, BoxSummary>();
  /** Counts the pages of summaries read, so that the lines showing them redraw. */
  readonly #summaryPages = signal(0);
  readonly offer = signal<RemovalUndo | null>(null);
  #offers = 0;

  constructor(ctx: ScreenContext) {
    // First screen first: the far projects' boxes follow in parts, other reads between them.
    super(ctx, {}, () => removalFirstScreenBoxes());
    ctx.deviceReady.subscribe(() => this.loadSummaries());
  }

  /**
   * A page at a time, each shown as it comes, so that neither the database nor the screen
   * is held for long; a failed read leaves the lines with their rooms only.
   */
  async loadSummaries(): Promise<void> {
    const pages = readBoxSummaryPages(this.ctx.store);
    try {
      for (;;) {
        const page = await this.ctx.scope.guard(pages.next());
        if (page.done) return;
        for (const [boxId, summary] of page.value) this.#summaries.set(boxId, summary);
        this.#summaryPages.value++;
      }
    } catch (error) {
      skipStoreFailure(error);
    }
  }

  summaryOf(boxId: number): BoxSummary | undefined {
    // Read, not peeked: a line drawn before its page came redraws when it comes.
    return this.#summaryPages.value >= 0 ? this.#summaries.get(boxId) : undefined;
  }

  /** The bin icon of a project's card: "Remove the project "Flat move" and its 11 boxes?" */
  async confirmRemoveProject(projectId: number): Promise<void> {
    // A project whose boxes are not read yet says how many once they are counted.
    const counting = this.counting;
    if (counting) await counting;
    const project = this.projects.value?.find((p) => p.id === projectId);
    if (!project) return;
    const question = t('removal.projectNamedQuestion', {
      name: project.name,
      count: boxCountOf(project),
    });
    if (await this.confirm(question)) await this.removeProject(projectId);
  }

  /** The "Remove" link of a box: "Remove Box 7 (Kitchen, 3 items)?" */
  async confirmRemoveBox(boxId: number): Promise<void> {
    const box = this.projects.value?.flatMap((p) => p.boxes).find((b) => b.boxId === boxId);
    if (!box) return;
    const question = t('removal.boxNamedQuestion', {
      id: boxId,
      room: box.room || t('box.noRoom'),
      count: this.summaryOf(boxId)?.items ?? 0,
    });
    if (await this.confirm(question)) await this.removeBox(boxId);
  }

  async removeProject(projectId: number): Promise<void> {
    const name = this.projects.value?.find((p) => p.id === projectId)?.name ?? '';
    const removed = await this.#remove(removeProjectKeeping(this.ctx.store, projectId));
    if (!removed) return;
    this.projects.value = (this.projects.value ?? []).filter((p) => p.id !== projectId);
    this.#offer({ text: t('removal.projectRemoved', { name }), removed });
  }

  async removeBox(boxId: number): Promise<void> {
    const removed = await this.#remove(removeBoxKeeping(this.ctx.store, boxId));
    if (!removed) return;
    this.projects.value = (this.projects.value ?? []).map((project) =>
      project.boxes.some((box) => box.boxId === boxId)
        ? { ...project, boxes: project.boxes.filter((box) => box.boxId !== boxId) }
        : project,
    );
    this.#offer({ text: t('removal.boxRemoved', { id: boxId }), removed });
  }

  /**
   * "Undo": every row the removal took goes back with its own id, the boxes with their
   * numbers, and the screen loads again to show them. A failure says so and keeps the offer
   * out of the way: what was removed stays removed.
   */
  async undo(): Promise<void> {
    const offer = this.offer.value;
    if (!offer) return;
    this.offer.value = null;
    const { ctx } = this;
    try {
      await ctx.scope.guard(putBack(ctx.store, offer.removed));
      ctx.loader.show();
      ctx.openScreen('removal');
    } catch (error) {
      tellStoreFailure(ctx, 'removal', error);
    }
  }

  dismiss(): void {
    this.offer.value = null;
  }

  private confirm(question: string): Promise<boolean> {
    return this.ctx.scope.guard(this.ctx.dialogs.confirm(question));
  }

  /**
   * Each removal is one transaction, so that a failure halfway leaves no box without its
   * project and no item or photo without its box; on failure the screen stays as it is.
   */
  #remove(removal: Promise<RemovedRows>): Promise<RemovedRows | undefined> {
    return this.ctx.scope
      .guard(removal)
      .catch((error: unknown) => tellStoreFailure(this.ctx, 'removal', error) ?? undefined);
  }

  #offer(offer: RemovalUndo): void {
    const number = ++this.#offers;
    this.offer.value = offer;
    this.ctx.scope.setTimeout(() => {
      if (this.#offers === number) this.offer.value = null;
    }, undoWindowMs);
  }
}
