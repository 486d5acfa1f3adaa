import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo } from 'preact/hooks';
import { movingProject } from '../../domain/project-kinds';
import { cardsWithin, firstReachScreens, listInset, runsInReach } from './box-area-layout';
import { BoxListSpaceContext } from './box-list';
import type { ProjectListing } from './project-listing';
import { EmptyDashboard } from './empty-dashboard';
import { ProjectCard } from './project-card';
import { boxCountOf } from './project-list';
import { viewportSize } from '../../ui/viewport-size';
import { stableCard, useCardSpace, useDrawnCards } from './windowed-cards';

/** How many of the first screen's cards the first drawing holds: the top of the screen. */
const firstTaskCards = 2;

/** A card drawn once for its project: the list redrawing leaves it alone. */
const StableCard = stableCard(ProjectCard);

/**
 * The cards, or "No Data Yet" and what projects are for once the listing found none. Every
 * card's header is there at once, so every project is named to screen readers and
 * find-in-page; a card's boxes are built when they come within about a screen of view,
 * standing in until then at their estimated height, so the page scrolls as if all were there.
 */
export function ProjectList({
  listing,
  empty,
}: {
  listing: ProjectListing;
  /** Shown under "No Data Yet" when there is no project. */
  empty?: ComponentChildren;
}) {
  const projects = listing.projects.value;
  const { cards, space, nearScreen } = useCardSpace(
    projects !== null && projects.length > 0,
    listInset,
  );
  const { width } = space;

  // Decided once per listing: every card starts expanded and in grid view. Cards beyond
  // the first screens start as their headers, built in full as they come near.
  const { initialRuns, fullCards } = useMemo(() => {
    const shapes = (projects ?? []).map((project) => ({
      boxes: boxCountOf(project),
      collapsed: false,
      listView: false,
      moving: project.type === movingProject,
    }));
    const reach = viewportSize().innerHeight * firstReachScreens;
    return {
      initialRuns: runsInReach(shapes, width, reach),
      fullCards: cardsWithin(shapes, width, reach),
    };
    // The width measured later only sharpens the placeholders, not what was built first.
  }, [projects]);

  const drawn = useDrawnCards(projects?.length ?? 0, fullCards, listing, firstTaskCards);
  useLayoutEffect(() => {
    if (projects !== null) listing.drawn();
  }, [projects, listing]);

  if (projects === null) return null;
  if (projects.length === 0) return <EmptyDashboard>{empty}</EmptyDashboard>;
  return (
    <BoxListSpaceContext.Provider value={space}>
      {/* Focus moving into a card builds what it comes near before the next key press. */}
      <div class="project-cards" ref={cards} onFocusIn={nearScreen.checkNow}>
        {projects.slice(0, drawn).map((project, index) => (
          <StableCard
            key={project.id}
            project={project}
            listing={listing}
            initialRuns={initialRuns[index] ?? 0}
            stub={index >= fullCards}
          />
        ))}
      </div>
    </BoxListSpaceContext.Provider>
  );
}
