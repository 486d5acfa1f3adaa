import { signal } from '@preact/signals';
import type { ScreenContext } from '../shell/screen-context';
import { readBoxLabel, readProjectLabels } from '../store/label-reads';
import type { LabelBox } from '../store/label-reads';
import { skipStoreFailure } from '../store/store';
import { t } from '../i18n/catalogue';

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
  readonly size = signal<LabelSize>('sheet');

  constructor(private readonly ctx: ScreenContext) {}

  /** Resolves once the preview shows; a failed read is logged and nothing opens. */
  showBox(boxId: number): Promise<void> {
    return this.#show(t('label.title'), async () => {
      const label = await readBoxLabel(this.ctx.store, boxId);
      return label ? [label] : [];
    });
  }

  showProject(projectId: number): Promise<void> {
    return this.#show(t('label.titleMany'), () => readProjectLabels(this.ctx.store, projectId));
  }

  async #show(title: string, read: () => Promise<LabelBox[]>): Promise<void> {
    const { ctx } = this;
    let labels: LabelBox[];
    try {
      labels = await ctx.scope.guard(read());
    } catch (error) {
      // The store has logged it.
      skipStoreFailure(error);
      return;
    }
    this.title.value = title;
    this.labels.value = labels;
    this.open.value = true;
  }

  chooseSize(size: LabelSize): void {
    this.size.value = size;
  }

  close(): void {
    this.open.value = false;
  }
}
