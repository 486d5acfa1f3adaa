import { Frame } from '../../shell/frame/frame';
import type { ScreenFactory } from '../../shell/navigation';
import { RemovalCard } from './removal-card';
import { RemovalListing } from './removal-listing';
import '../dashboard/dashboard.css';
import '../move-day/move-day.css';
import './removal.css';
import { UndoBar } from '../move-day/undo-bar';
import { t } from '../../i18n/catalogue';

export const removalScreen: ScreenFactory = (ctx) => {
  const listing = new RemovalListing(ctx);

  return function RemovalScreen() {
    const projects = listing.projects.value;
    return (
      <Frame ctx={ctx} title={t('menu.removal')}>
        {projects?.length === 0 && <p class="empty-state">{t('dashboard.empty')}</p>}
        {projects && projects.length > 0 && (
          <div class="project-cards">
            {projects.map((project) => (
              <RemovalCard key={project.id} project={project} listing={listing} />
            ))}
          </div>
        )}
        <UndoBar loading={listing} />
      </Frame>
    );
  };
};
