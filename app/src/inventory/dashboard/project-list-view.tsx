import { Component } from 'preact';
import { useLayoutEffect, useMemo, useState } from 'preact/hooks';
import type { ProjectListing } from './project-listing';
import { EmptyDashboard } from './empty-dashboard';
import { ProjectCard } from './project-card';
import type { ProjectEntry } from './project-list';

/** Cards drawn per main-thread task: a long list must not freeze the screen while it fills. */
export const cardsPerSlice = 5;

/** Runs `work` in a task of its own, after what is queued now; the browser may paint between. */
function inNextTask(work: () => void): () => void {
  const channel = new MessageChannel();
  let cancelled = false;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) work();
  };
  channel.port2.postMessage(null);
  return () => {
    cancelled = true;
    channel.port1.close();
  };
}

interface SliceProps {
  projects: readonly ProjectEntry[];
  listing: ProjectListing;
}

/**
 * A slice of cards, drawn once: adding the next slice leaves it alone. Each card still
 * redraws itself when its own toggles change, through the listing's signals.
 */
class CardSlice extends Component<SliceProps> {
  override shouldComponentUpdate(next: SliceProps): boolean {
    return next.projects !== this.props.projects || next.listing !== this.props.listing;
  }

  override render() {
    return this.props.projects.map((project) => (
      <ProjectCard key={project.id} project={project} listing={this.props.listing} />
    ));
  }
}

/** The cards, or "No Data Yet" and what projects are for once the listing found none. */
export function ProjectList({ listing }: { listing: ProjectListing }) {
  const projects = listing.projects.value;
  const slices = useMemo(() => {
    const all = projects ?? [];
    const cut: ProjectEntry[][] = [];
    for (let i = 0; i < all.length; i += cardsPerSlice) cut.push(all.slice(i, i + cardsPerSlice));
    return cut;
  }, [projects]);
  const [shown, setShown] = useState(1);

  // The first slice comes with the list itself; each further one in a task of its own.
  useLayoutEffect(() => {
    if (shown >= slices.length) return;
    return inNextTask(() => setShown(shown + 1));
  }, [shown, slices]);

  if (projects === null) return null;
  if (projects.length === 0) return <EmptyDashboard />;
  return (
    <div class="project-cards">
      {slices.slice(0, shown).map((slice, index) => (
        <CardSlice key={index} projects={slice} listing={listing} />
      ))}
    </div>
  );
}
