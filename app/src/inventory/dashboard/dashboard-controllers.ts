import { computed } from '@preact/signals';
import type { ScanVerdict } from '../../scanner/scanner-for-screen';
import type { ScreenContext } from '../../shell/screen-context';
import { BoxDetailDialog } from '../box-detail/box-detail-dialog';
import { BoxMarksControl } from '../box-detail/box-marks-control';
import { openBoxByNumber } from '../box-detail/open-box-by-number';
import { createBoxDialogs } from '../box-wizard/box-dialogs';
import { BoxWizard } from '../box-wizard/box-wizard';
import { BoxStatusControl } from '../move-day/box-status-control';
import { CheckIn } from '../move-day/check-in';
import { TruckLoading } from '../move-day/truck-loading';
import { AddProjectController } from '../projects/add-project-controller';
import { RenameProjectController } from '../projects/rename-project-controller';
import { BoxSearch } from '../search/box-search';
import { ProjectListing } from './project-listing';
import { firstScreenBoxBudget } from './box-area-layout';
import { boxCountOf } from './project-list';
import { t } from '../../i18n/catalogue';

/** What the dashboard's inventory hands to the labels it opens. */
export interface LabelOpener {
  showProject(projectId: number): Promise<void>;
  showRoomSigns(projectId: number): Promise<void>;
}

/**
 * The inventory's controllers of one dashboard load, wired to each other: the listing and
 * its cards, the box dialogs, move day, projects and search.
 */
export function dashboardControllers(
  ctx: ScreenContext,
  labels: LabelOpener,
  boxOfLabel: (text: string) => number | undefined,
) {
  // A status picked in the detail view shows on the rings at once, without a new listing.
  const showStatus = (boxId: number, status: number) => listing.showBoxStatus(boxId, status);
  const boxStatus = new BoxStatusControl(ctx, showStatus);
  const detail = new BoxDetailDialog(boxStatus);
  const wizard = new BoxWizard(ctx);
  const rename = new RenameProjectController(ctx);
  const truck = new TruckLoading(ctx, showStatus);
  const checkIn = new CheckIn(ctx, (changes) => listing.showBoxStatuses(changes));
  const marks = new BoxMarksControl(ctx);
  const boxes = createBoxDialogs(ctx, detail, wizard);
  const listing: ProjectListing = new ProjectListing(
    ctx,
    {
      boxes,
      rename: { open: (id, name) => rename.show(id, name) },
      moveDay: {
        loadTruck: (projectId) => void truck.load(projectId),
        openCheckIn: (projectId, name) => void checkIn.show(projectId, name),
      },
      labels: {
        open: (id) => void labels.showProject(id),
        openRoomSigns: (id) => void labels.showRoomSigns(id),
      },
    },
    () => firstScreenBoxBudget(),
  );
  const openByNumber = (boxId: number) =>
    openBoxByNumber(ctx, boxId, (projectId, id) => boxes.openDetail(projectId, id));
  ctx.deviceReady.subscribe(() => {
    const linked = ctx.takeBoxLink();
    if (linked !== undefined) void openByNumber(linked);
  });
  const search = new BoxSearch(ctx, detail, (projectId, boxId) =>
    boxes.openForEdit(projectId, boxId),
  );
  return {
    detail,
    marks,
    wizard,
    rename,
    truck,
    checkIn,
    listing,
    search,
    addProject: new AddProjectController(ctx),
    /** Null until the listing has arrived; then whether any project holds a box. */
    hasBoxes: computed(() => {
      const projects = listing.projects.value;
      return projects === null ? null : projects.some((project) => boxCountOf(project) > 0);
    }),
    /**
     * Only a label of this app opens a box; the app never goes to an address it read. At the
     * new home the scanner checks boxes in, one label after another.
     */
    scanned(text: string): ScanVerdict {
      const boxId = boxOfLabel(text);
      if (boxId === undefined) return { close: false, message: t('scanner.notALabel') };
      if (checkIn.open.value) return { close: false, message: checkIn.scanned(boxId) };
      void openByNumber(boxId);
      return { close: true };
    },
  };
}
