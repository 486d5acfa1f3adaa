/*
 * Keeps the text of a search in a signal, beside the screen context and box dialog handed to it.
 */
import { signal } from '@preact/signals';
import type { ScreenContext } from '../../shell/screen-context';
import type { BoxDetailDialog } from '../box-detail/box-detail-dialog';

/** The dashboard's search. */
export class searchItems {
  readonly text = signal('');

  constructor(
    protected readonly ctx: ScreenContext,
    protected readonly detail: BoxDetailDialog,
  ) {}
}
