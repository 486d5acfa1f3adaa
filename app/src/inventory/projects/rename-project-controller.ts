import { signal } from '@preact/signals';
import type { ScreenContext } from '../../shell/screen-context';
import { renameProject } from '../../store/projects';
import { skipStoreFailure } from '../../store/store';
import { t } from '../../i18n/catalogue';

/** The rename dialog. */
export class RenameProjectController {
  readonly open = signal(false);
  readonly name = signal('');
  private projectId = 0;

  constructor(private readonly ctx: ScreenContext) {}

  show(projectId: number, name: string): void {
    this.projectId = projectId;
    this.name.value = name;
    this.open.value = true;
  }

  /** "Close" and a tap outside discard the typed text; nothing is saved. */
  close(): void {
    this.open.value = false;
  }

  /** Settles once the alert is dismissed and the dashboard opened, or the update failed. */
  save(): Promise<void> {
    const { ctx } = this;
    return ctx.scope
      .guard(renameProject(ctx.store, this.projectId, this.name.value))
      .then(() => ctx.scope.guard(ctx.dialogs.alert(t('project.renamed'))))
      .then(() => ctx.openScreen('dashboard'))
      .catch(skipStoreFailure);
  }
}
