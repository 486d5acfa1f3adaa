import type { Statement } from '../../platform/database/contract';
import { ProjectListing } from '../dashboard/project-listing';
import { boxRemovalStatements, projectRemovalStatements } from './removal-statements';

export const removeProjectQuestion = 'Are you sure you want to remove this project ?';
export const removeBoxQuestion = 'Are you sure you want to remove this box ?';

/**
 * `ProjectListing` as the removal screen has it: the same listing, plus removing a project or
 * a box after the user has confirmed it.
 */
export class RemovalListing extends ProjectListing {
  /** The bin icon of a project's card. */
  confirmRemoveProject(projectId: number): void {
    void this.ctx.scope.guard(this.ctx.dialogs.confirm(removeProjectQuestion)).then((yes) => {
      if (yes) this.removeProject(projectId);
    });
  }

  /** The "Remove" link of a box. */
  confirmRemoveBox(boxId: number): void {
    void this.ctx.scope.guard(this.ctx.dialogs.confirm(removeBoxQuestion)).then((yes) => {
      if (yes) this.removeBox(boxId);
    });
  }

  removeProject(projectId: number): void {
    this.remove(projectRemovalStatements(projectId));
  }

  removeBox(boxId: number): void {
    this.remove(boxRemovalStatements(boxId));
  }

  /**
   * One transaction per removal, so that a failure halfway leaves no box without its
   * project and no item or photo without its box. On success the screen loads again and
   * shows what is left; on failure it stays as it is.
   */
  private remove(statements: Statement[]): void {
    const { ctx } = this;
    void ctx.scope
      .guard(ctx.store.transaction(statements))
      .then(() => {
        ctx.loader.show();
        ctx.openScreen('removal');
      })
      .catch((error: unknown) => {
        ctx.platform.log.log('Transaction ERROR: ' + ctx.store.messageOf(error));
      });
  }
}
