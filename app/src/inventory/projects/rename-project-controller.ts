import { signal } from '@preact/signals';
import type { ScreenContext } from '../../shell/screen-context';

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

  save(): void {
    const { ctx } = this;
    void ctx.scope
      .guard(
        ctx.store.updateLocalDB('UPDATE Moving SET name = ? WHERE id = ?', [
          this.name.value,
          this.projectId,
        ]),
      )
      .then(() => ctx.scope.guard(ctx.dialogs.alert('Project Name Updated')))
      .then(() => ctx.openScreen('dashboard'));
  }
}
