import type { ListSlotData } from './list-slot-data';
import { ProjectCard } from './project-card';

/** The cards, or "No Data Yet" once the listing found no project. */
export function ProjectList({ listing }: { listing: ListSlotData }) {
  const projects = listing.listview.value;
  if (projects === null) return null;
  if (projects.length === 0) return <p class="empty-state">No Data Yet</p>;
  return (
    <div class="project-cards">
      {projects.map((project) => (
        <ProjectCard key={project.id} project={project} listing={listing} />
      ))}
    </div>
  );
}
