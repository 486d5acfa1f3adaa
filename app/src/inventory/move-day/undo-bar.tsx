import type { ReadonlySignal } from '@preact/signals';
import { t } from '../../i18n/catalogue';

/** What can be undone for a few seconds: a truck loading, a removal. */
export interface UndoSource {
  readonly offer: ReadonlySignal<{ text: string } | null>;
  undo(): Promise<void>;
  dismiss(): void;
}

/** The bar that offers "Undo" for a few seconds. */
export function UndoBar({ loading }: { loading: UndoSource }) {
  const offer = loading.offer.value;
  return (
    <div class="undo-bar-slot" role="status" aria-live="polite">
      {offer && (
        <div class="undo-bar">
          <span>{offer.text}</span>
          <button type="button" class="btn undo-bar-action" onClick={() => void loading.undo()}>
            {t('common.undo')}
          </button>
          <button
            type="button"
            class="undo-bar-close"
            aria-label={t('common.dismiss')}
            onClick={() => loading.dismiss()}
          >
            ×
          </button>
        </div>
      )}
    </div>
  );
}
