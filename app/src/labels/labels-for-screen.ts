import type { ScreenContext } from '../shell/screen-context';
import { LabelPreview } from './label-preview';

export { boxOfLabelText } from './label-text';

/** The label preview of a screen load: one box's label, or a project's. */
export function labelPreviewFor(ctx: ScreenContext): LabelPreview {
  return new LabelPreview(ctx);
}
