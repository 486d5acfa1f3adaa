import { removeBox } from '../../store/boxes';
import { removeProject } from '../../store/projects';
import { tellStoreFailure } from '../../shell/store-failure';
import { ProjectListing } from '../dashboard/project-listing';
import { englishText, t } from '../../i18n/catalogue';

export const removeProjectQuestion = englishText('removal.projectQuestion');
export const removeBoxQuestion = englishText('removal.boxQuestion');

/**
 * `ProjectListing` as the removal screen has it: the same listing, plus removing a project or
 * a box after the user has confirmed it.
 */
export class RemovalListing extends ProjectListing {
  /** The bin icon of a project's card. */
  async confirmRemoveProject(projectId: number): Promise<void> {
    if (await this.confirm(t('removal.projectQuestion'))) await this.removeProject(projectId);
  }

  /** The "Remove" link of a box. */
  async confirmRemoveBox(boxId: number): Promise<void> {
    if (await this.confirm(t('removal.boxQuestion'))) await this.removeBox(boxId);
  }

  removeProject(projectId: number): Promise<void> {
    return this.reloadAfter(removeProject(this.ctx.store, projectId));
  }

  removeBox(boxId: number): Promise<void> {
    return this.reloadAfter(removeBox(this.ctx.store, boxId));
  }

  private confirm(question: string): Promise<boolean> {
    return this.ctx.scope.guard(this.ctx.dialogs.confirm(question));
  }

  /**
   * Each removal is one transaction, so that a failure halfway leaves no box without its
   * project and no item or photo without its box. On success the screen loads again and
   * shows what is left; on failure it stays as it is.
   */
  private reloadAfter(removal: Promise<number>): Promise<void> {
    const { ctx } = this;
    return ctx.scope
      .guard(removal)
      .then(() => {
        ctx.loader.show();
        ctx.openScreen('removal');
      })
      .catch((error: unknown) => tellStoreFailure(ctx, 'removal', error));
  }
}
