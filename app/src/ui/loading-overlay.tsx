import type { AppLoader } from '../shell/app-loader';
import { t } from '../i18n/catalogue';

/** The overlay's look; index.html draws the same markup before any script runs. */
export function LoadingOverlay({ loader }: { loader: AppLoader }) {
  if (!loader.shown.value) return null;
  return (
    <div class="app-loader" role="status" aria-label={t('common.loading')}>
      <img src="images/loading.svg" alt="" width={150} height={135} />
    </div>
  );
}
