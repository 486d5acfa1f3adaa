/*
 * Sets up the home screen in two stages. The factory creates the controllers for one load, and the
 * component it returns only draws them, so drawing again keeps their state. The labels come first
 * because the inventory's controllers take them as an argument; the scanner and the backup
 * reminder come after, since both take something from the inventory. The dialogs are drawn inside
 * `AfterFirstFrame`, apart from the project list.
 */
import { backupSectionFor } from '../../backup/backup-section-for-screen';
import { RestoreFromBackup } from '../../backup/backup-section-view';
import { backupReminderFor } from '../../backup/backup-reminder-for-screen';
import { BackupReminderView } from '../../backup/backup-reminder-view';
import { householdWhenMember } from '../../household/sync-line-for-screen';
import { rereadShownBox } from '../box-detail/read-box-content';
import { boxOfLabelText, labelPreviewFor } from '../../labels/labels-for-screen';
import { BoxMarksContext } from '../box-detail/box-marks-control';
import { Tour } from '../../shell/tutorial/tour';
import { TourView } from '../../shell/tutorial/tour-view';
import { scannerFor } from '../../scanner/scanner-for-screen';
import { ScannerView } from '../../scanner/scanner-view';
import { Frame } from '../../shell/frame/frame';
import type { ScreenFactory } from '../../shell/navigation';
import { BoxDetailView } from '../box-detail/box-detail-view';
import { CheckInView } from '../move-day/check-in-view';
import { StatusChips } from '../move-day/status-chips';
import { UndoBar } from '../move-day/undo-bar';
import { AddProjectBar } from '../projects/add-project-bar';
import { AddProjectDialog } from '../projects/add-project-dialog';
import { RenameDialog } from '../projects/rename-dialog';
import { SearchPanel } from '../search/search-panel';
import { dashboardControllers } from './dashboard-controllers';
import { ProjectList } from './project-list-view';
import { t } from '../../i18n/catalogue';
import { AfterFirstFrame } from '../../ui/after-first-frame';
import { lazyView } from '../../ui/lazy-view';
import { whenIdle } from '../../shell/lazy-screen';
import './dashboard.css';

// Only a tap opens these two; their code (the QR encoder with the labels) comes then.
const LabelPreviewView = lazyView(
  () => import('../../labels/label-preview-view').then((m) => m.LabelPreviewView),
  ({ preview }) => preview.open.value,
);
const BoxWizardView = lazyView(
  () => import('../box-wizard/box-wizard-view').then((m) => m.BoxWizardView),
  ({ wizard }) => wizard.open.value,
);

/**
 * The dashboard: each feature builds its own controllers for this load (the inventory's,
 * the labels', the scanner's, the backup note's) and the screen composes them.
 */
export const dashboardScreen: ScreenFactory = (ctx) => {
  const labels = labelPreviewFor(ctx);
  // What is not named here stays in `inventory`: `scanned` and `hasBoxes`, handed on below.
  const {
    detail,
    marks,
    wizard,
    rename,
    truck,
    checkIn,
    listing,
    search,
    addProject,
    ...inventory
  } = dashboardControllers(ctx, labels, (text) => boxOfLabelText(text, ctx.settings.appAddress));
  // A text that is no label, or any label while the check-in is open, gives `close: false` with a
  // message. Any other label starts opening its box and gives `close: true`.
  const scanner = scannerFor(ctx, (text) => inventory.scanned(text));
  // The signal itself is passed, not its value: it is null until the listing has arrived, which is
  // different from false for no boxes.
  const reminder = backupReminderFor(ctx, inventory.hasBoxes);
  // The first dashboard after a sign-up offers the short tour.
  const tour = new Tour(ctx);
  ctx.deviceReady.subscribe(() =>
    whenIdle(() => {
      LabelPreviewView.preload();
      BoxWizardView.preload();
    }),
  );
  ctx.deviceReady.subscribe(() => tour.offerIfPending());
  const restore = backupSectionFor(ctx);
  // Changes from the household's other phones show without a reload, an open box among them.
  const SyncLine = householdWhenMember(ctx, () => {
    // The four start side by side and none is awaited, so none may count on another having
    // finished.
    void listing.load();
    void marks.load();
    void rereadShownBox(ctx, detail);
    void wizard.fillArrivedPhotos();
  });

  // Even with a delay of 0 the work runs in a later task, not in the one that asks for it. Defined
  // outside the component, the function stays the same one from drawing to drawing.
  const nextTask = (work: () => void) => ctx.scope.setTimeout(work, 0);

  return function DashboardScreen() {
    // Both scan buttons start the same scanner; `checkIn.open` at the moment of the scan decides
    // what a label does. The provider gets the signal `marks.all`, and each `BoxList` reads its
    // value, so changed marks reach the rings without a new context value.
    return (
      <Frame
        ctx={ctx}
        title={t('menu.home')}
        searchPanel={<SearchPanel search={search} />}
        onScan={() => void scanner.start()}
        fixed={<AddProjectBar controller={addProject} />}
      >
        <SyncLine />
        <BackupReminderView reminder={reminder} />
        <StatusChips filter={listing.statusFilter} />
        <BoxMarksContext.Provider value={marks.all}>
          <ProjectList listing={listing} empty={<RestoreFromBackup section={restore} />} />
        </BoxMarksContext.Provider>
        <AfterFirstFrame nextTask={nextTask}>
          <CheckInView checkIn={checkIn} onScan={() => void scanner.start()} />
          <UndoBar loading={truck} />
          <AddProjectDialog controller={addProject} />
          <RenameDialog controller={rename} />
          <BoxDetailView
            dialog={detail}
            marks={marks}
            onLabel={(boxId) => void labels.showBox(boxId)}
          />
          <BoxWizardView wizard={wizard} />
          <LabelPreviewView
            preview={labels}
            appAddress={ctx.settings.appAddress}
            print={() => window.print()}
          />
          <ScannerView scanner={scanner} />
          <TourView tour={tour} />
        </AfterFirstFrame>
      </Frame>
    );
  };
};
