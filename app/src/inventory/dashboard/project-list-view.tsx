import { Component, type ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { runsInReach } from './box-area-layout';
import { BoxListSpaceContext, type BoxListSpace } from './box-list';
import { NearScreen } from './near-screen';
import type { ProjectListing } from './project-listing';
import { EmptyDashboard } from './empty-dashboard';
import { ProjectCard } from './project-card';
import type { ProjectEntry } from './project-list';

/** How far down, in screens, the boxes are built with the first drawing. */
const firstReachScreens = 1.5;
/** The main content's side padding and the box area's, around a card's box list. */
const listInset = 24 + 20;

interface CardProps {
  project: ProjectEntry;
  listing: ProjectListing;
  initialRuns: number;
}

/**
 * A card drawn once for its project: the list redrawing leaves it alone. It still redraws
 * itself when its own toggles change (the listing's signals) and its boxes as they come near.
 */
class StableCard extends Component<CardProps> {
  override shouldComponentUpdate(next: CardProps): boolean {
    return next.project !== this.props.project || next.listing !== this.props.listing;
  }

  override render() {
    return <ProjectCard {...this.props} />;
  }
}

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
  const cards = useRef<HTMLDivElement>(null);
  const nearScreen = useMemo(() => new NearScreen(window), []);
  useEffect(() => () => nearScreen.dispose(), [nearScreen]);
  const [width, setWidth] = useState(() => window.innerWidth - listInset);
  const space = useMemo((): BoxListSpace => ({ nearScreen, width }), [nearScreen, width]);

  // Estimates from the real width once the cards are on screen (a screen may be wider than
  // a phone); measured after the paint, so the first frame costs one layout, not two.
  useEffect(() => {
    const element = cards.current;
    if (!element) return;
    const measured = element.clientWidth - (listInset - 24);
    if (measured > 0 && Math.abs(measured - width) > 1) setWidth(measured);
  });

  // Decided once per listing: every card starts expanded and in grid view.
  const initialRuns = useMemo(
    () =>
      runsInReach(
        (projects ?? []).map((project) => ({
          boxes: project.boxes.length,
          collapsed: false,
          listView: false,
        })),
        width,
        window.innerHeight * firstReachScreens,
      ),
    // The width measured later only sharpens the placeholders, not what was built first.
    [projects],
  );

  if (projects === null) return null;
  if (projects.length === 0) return <EmptyDashboard>{empty}</EmptyDashboard>;
  return (
    <BoxListSpaceContext.Provider value={space}>
      {/* Focus moving into a card builds what it comes near before the next key press. */}
      <div class="project-cards" ref={cards} onFocusIn={nearScreen.checkNow}>
        {projects.map((project, index) => (
          <StableCard
            key={project.id}
            project={project}
            listing={listing}
            initialRuns={initialRuns[index] ?? 0}
          />
        ))}
      </div>
    </BoxListSpaceContext.Provider>
  );
}
