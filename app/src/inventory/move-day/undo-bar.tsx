import type { TruckLoading } from './truck-loading';
import { t } from '../../i18n/catalogue';

/** The bar that offers to undo a truck loading for a few seconds. */
export function UndoBar({ loading }: { loading: TruckLoading }) {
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
