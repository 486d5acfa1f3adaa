import { useMemo } from 'preact/hooks';
import { Frame } from '../../shell/frame/frame';
import type { ScreenFactory } from '../../shell/navigation';
import { listInset } from '../dashboard/box-area-layout';
import { BoxListSpaceContext } from '../dashboard/box-list';
import { boxCountOf } from '../dashboard/project-list';
import { stableCard, useCardSpace, useDrawnCards } from '../dashboard/windowed-cards';
import { RemovalCard } from './removal-card';
import { removalReach } from './removal-layout';
import { RemovalListing } from './removal-listing';
import '../dashboard/dashboard.css';
import '../move-day/move-day.css';
import './removal.css';
import { UndoBar } from '../move-day/undo-bar';
import { t } from '../../i18n/catalogue';
import { viewportSize } from '../../ui/viewport-size';

/** A card drawn once for its project: the list redrawing leaves it alone. */
const StableCard = stableCard(RemovalCard);

/**
 * The cards, each project named at once (to screen readers and find-in-page as well); their
 * boxes are built as they come within about a screen of view, as on the dashboard.
 */
function RemovalList({ listing }: { listing: RemovalListing }) {
  const projects = listing.projects.value;
  const { cards, space } = useCardSpace(projects !== null && projects.length > 0, listInset);
  // Decided once per listing; the width measured later only sharpens the placeholders.
  // The first drawing reaches one screen down: what stands within the next is near, and
  // built run by run in tasks of its own as the browser reports it.
  const reach = useMemo(
    () => removalReach((projects ?? []).map(boxCountOf), space.width, viewportSize().innerHeight),
    [projects],
  );
  const drawn = useDrawnCards(projects?.length ?? 0, reach.fullCards, listing);
  if (!projects) return null;
  if (projects.length === 0) return <p class="empty-state">{t('dashboard.empty')}</p>;
  return (
    <BoxListSpaceContext.Provider value={space}>
      {/* Focus moving into a card builds what it comes near before the next key press. */}
      <div class="project-cards" ref={cards} onFocusIn={space.nearScreen?.checkNow}>
        {projects.slice(0, drawn).map((project, index) => (
          <StableCard
            key={project.id}
            project={project}
            listing={listing}
            initialRuns={reach.initialRuns[index] ?? 0}
            stub={index >= reach.fullCards}
          />
        ))}
      </div>
    </BoxListSpaceContext.Provider>
  );
}

export const removalScreen: ScreenFactory = (ctx) => {
  const listing = new RemovalListing(ctx);

  return function RemovalScreen() {
    return (
      <Frame ctx={ctx} title={t('menu.removal')}>
        <RemovalList listing={listing} />
        <UndoBar loading={listing} />
      </Frame>
    );
  };
};
