import type { ListedProject } from '../../store/listing-document';
import type { Store } from '../../store/store';
import type { ScreenFactory } from '../navigation';
import { t } from '../../i18n/catalogue';
import { LaunchRouter } from './launch-router';
import './launch.css';

/**
 * The launch screen shows nothing but the loading overlay, which the screen host draws (and,
 * unseen, a few texts to lay out). It reads the listing as the dashboard it opens reads it first.
 */
export const launchScreen =
  (readListing: (store: Store) => Promise<ListedProject[]>): ScreenFactory =>
  (ctx) => {
    new LaunchRouter(ctx, readListing);
    return function LaunchScreen() {
      return (
        <div class="launch-screen">
          {/* Unseen, but laid out while the splash shows: the first layout of text finds the
              fonts and sets up their shaping, which cost the first cards' frame a phone's
              tens of milliseconds on a first start. The first screen's weights and texts. */}
          <div class="type-warm-up" aria-hidden="true">
            <span class="weight-400">{t('project.addBox')}</span>
            <span class="weight-600">{t('menu.home')}</span>
            <span class="weight-700">{t('project.labels')} 0123456789%</span>
          </div>
        </div>
      );
    };
  };
