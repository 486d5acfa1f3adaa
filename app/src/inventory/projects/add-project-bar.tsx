import { useEffect, useRef } from 'preact/hooks';
import { Icon } from '../../ui/icons';
import type { AddProjectController } from './add-project-controller';
import { houseProject, movingProject } from '../../domain/project-kinds';
import { t } from '../../i18n/catalogue';

/**
 * One "Add project" button, which asks which kind: one short button fits the bar at any
 * width and zoom, so the bar stays one low line over the content.
 */
export function AddProjectBar({ controller }: { controller: AddProjectController }) {
  const choosing = controller.choosing.value;
  const bar = useRef<HTMLDivElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  useEffect(() => tellBottomBarHeight(bar.current), []);
  const foldOnEscape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !choosing) return;
    event.preventDefault();
    controller.closeChoice();
    addButton.current?.focus();
  };
  return (
    <div class="add-project-bar" ref={bar}>
      <button
        ref={addButton}
        type="button"
        class="btn btn-primary add-project"
        aria-expanded={choosing}
        onKeyDown={foldOnEscape}
        onClick={() => controller.toggleChoice()}
      >
        <Icon name="plus" size={18} /> {t('project.add')}
      </button>
      {choosing && (
        <div class="project-kinds">
          <button
            type="button"
            class="btn btn-primary"
            onKeyDown={foldOnEscape}
            onClick={() => controller.openFor(movingProject)}
          >
            {t('project.addMoving')}
          </button>
          <button
            type="button"
            class="btn btn-success"
            onKeyDown={foldOnEscape}
            onClick={() => controller.openFor(houseProject)}
          >
            {t('project.addHouse')}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Keeps `--bottom-bar-height` at the bar's height while it is shown, so that other fixed bars (the
 * update bar) sit above it instead of over "Add project".
 */
function tellBottomBarHeight(element: HTMLElement | null): (() => void) | undefined {
  if (!element || typeof ResizeObserver === 'undefined') return undefined;
  const root = document.documentElement.style;
  const observer = new ResizeObserver(() => {
    root.setProperty('--bottom-bar-height', `${element.offsetHeight}px`);
  });
  observer.observe(element);
  return () => {
    observer.disconnect();
    root.removeProperty('--bottom-bar-height');
  };
}
