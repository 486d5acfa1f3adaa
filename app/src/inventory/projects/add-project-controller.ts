import { signal } from '@preact/signals';
import type { ScreenContext } from '../../shell/screen-context';
import { addProject } from '../../store/projects';
import { StoreError } from '../../store/store';
import { movingProject, type ProjectKind } from '../../domain/project-kinds';
import { t } from '../../i18n/catalogue';

type Panel = 'form' | 'movingAdded' | 'houseAdded';

/** The add-project dialog. Its text and panel live as long as the dashboard. */
export class AddProjectController {
  readonly open = signal(false);
  readonly title = signal(t('project.addMoving'));
  readonly name = signal('');
  readonly panel = signal<Panel>('form');
  readonly saving = signal(false);
  /** "Add project" was tapped: the bar offers the two kinds. */
  readonly choosing = signal(false);
  private type: ProjectKind = movingProject;

  constructor(private readonly ctx: ScreenContext) {}

  /** "Add project": shows the choice of kind, or takes it back on a second tap. */
  toggleChoice(): void {
    this.choosing.value = !this.choosing.value;
  }

  /** Escape folds the choice back, as a second tap on "Add project" does. */
  closeChoice(): void {
    this.choosing.value = false;
  }

  /** The choice stays while the dialog shows, so its button takes the focus back after. */
  openFor(type: ProjectKind): void {
    this.title.value = type === movingProject ? t('project.addMoving') : t('project.addHouse');
    this.open.value = true;
    this.type = type;
  }

  /**
   * Adds the project exactly as named; a second tap while it saves adds nothing more. A
   * failure is shown in a system alert, the one store failure the user is told of.
   */
  async save(): Promise<void> {
    if (this.saving.value) return;
    const { ctx } = this;
    const type = this.type;
    this.saving.value = true;
    try {
      await ctx.scope.guard(addProject(ctx.store, this.name.value, type));
      this.panel.value = type === movingProject ? 'movingAdded' : 'houseAdded';
    } catch (error) {
      if (!(error instanceof StoreError)) throw error;
      ctx.platform.systemAlert.alert(t('store.failed', { reason: error.message }));
    } finally {
      this.saving.value = false;
    }
  }

  /** A tap outside hides the dialog and keeps what it holds. */
  hide(): void {
    this.open.value = false;
  }

  close(): void {
    this.ctx.loader.show();
    this.open.value = false;
    this.ctx.openScreen('dashboard');
  }
}
