import { effect } from '@preact/signals';
import { BackupReminder } from '../../backup/backup-reminder';
import { BackupReminderView } from '../../backup/backup-reminder-view';
import { boxOfLabelText } from '../../labels/label-text';
import { LabelPreview } from '../../labels/label-preview';
import { LabelPreviewView } from '../../labels/label-preview-view';
import { startLazyFrameDecoder } from '../../scanner/lazy-frame-decoder';
import { QrScanner } from '../../scanner/qr-scanner';
import { ScannerView } from '../../scanner/scanner-view';
import { Frame } from '../../shell/frame/frame';
import type { ScreenFactory } from '../../shell/navigation';
import { BoxDetailDialog } from '../box-detail/box-detail-dialog';
import { BoxDetailView } from '../box-detail/box-detail-view';
import { openBoxByNumber } from '../box-detail/open-box-by-number';
import { BoxStatusControl } from '../move-day/box-status-control';
import { CheckIn } from '../move-day/check-in';
import { CheckInView } from '../move-day/check-in-view';
import { StatusChips } from '../move-day/status-chips';
import { TruckLoading } from '../move-day/truck-loading';
import { UndoBar } from '../move-day/undo-bar';
import { BoxWizard } from '../box-wizard/box-wizard';
import { createBoxDialogs } from '../box-wizard/box-dialogs';
import { BoxWizardView } from '../box-wizard/box-wizard-view';
import { AddProjectBar } from '../projects/add-project-bar';
import { AddProjectDialog } from '../projects/add-project-dialog';
import { AddProjectController } from '../projects/add-project-controller';
import { RenameDialog } from '../projects/rename-dialog';
import { RenameProjectController } from '../projects/rename-project-controller';
import { BoxSearch } from '../search/box-search';
import { SearchPanel } from '../search/search-panel';
import { ProjectListing } from './project-listing';
import { ProjectList } from './project-list-view';
import './dashboard.css';

export const notALabel = 'This is not a Stowly label.';

export const dashboardScreen: ScreenFactory = (ctx) => {
  // A status picked in the detail view shows on the rings at once, without a new listing.
  const boxStatus = new BoxStatusControl(ctx, (boxId, status) => showStatus(boxId, status));
  const detail = new BoxDetailDialog(boxStatus);
  const wizard = new BoxWizard(ctx);
  const rename = new RenameProjectController(ctx);
  const showStatus = (boxId: number, status: number) => listing.showBoxStatus(boxId, status);
  const truck = new TruckLoading(ctx, showStatus);
  const checkIn = new CheckIn(ctx, (changes) => listing.showBoxStatuses(changes));
  const labels = new LabelPreview(ctx);
  const boxes = createBoxDialogs(ctx, detail, wizard);
  const listing = new ProjectListing(ctx, {
    boxes,
    rename: { open: (id, name) => rename.show(id, name) },
    moveDay: {
      loadTruck: (projectId) => void truck.load(projectId),
      openCheckIn: (projectId, name) => void checkIn.show(projectId, name),
    },
    labels: { open: (id) => void labels.showProject(id) },
  });
  const openByNumber = (boxId: number) =>
    openBoxByNumber(ctx, boxId, (projectId, id) => boxes.openDetail(projectId, id));
  // Only a label of this app opens a box; the app never goes to an address it read.
  const scanner = new QrScanner(ctx.scope, {
    camera: ctx.platform.videoCamera,
    startDecoder: startLazyFrameDecoder,
    onCode(text) {
      const boxId = boxOfLabelText(text, ctx.settings.appAddress);
      if (boxId === undefined) return { close: false, message: notALabel };
      // At the new home the scanner checks boxes in, one label after another.
      if (checkIn.open.value) return { close: false, message: checkIn.scanned(boxId) };
      void openByNumber(boxId);
      return { close: true };
    },
  });
  ctx.deviceReady.subscribe(() => {
    const linked = ctx.takeBoxLink();
    if (linked !== undefined) void openByNumber(linked);
  });
  const addProject = new AddProjectController(ctx);
  const search = new BoxSearch(ctx, detail, (projectId, boxId) =>
    boxes.openForEdit(projectId, boxId),
  );
  const reminder = new BackupReminder({
    preferences: ctx.platform.preferences,
    guard: (promise) => ctx.scope.guard(promise),
    now: () => new Date(),
    openSettings: () => {
      ctx.loader.show();
      ctx.openScreen('settings');
    },
  });
  // Once the listing has arrived, it tells whether there are boxes worth a backup.
  let reminderChecked = false;
  ctx.scope.onDispose(
    effect(() => {
      const projects = listing.projects.value;
      if (projects === null || reminderChecked) return;
      reminderChecked = true;
      void reminder.check(projects.some((project) => project.boxes.length > 0));
    }),
  );

  return function DashboardScreen() {
    return (
      <Frame
        ctx={ctx}
        title="Home"
        searchPanel={<SearchPanel search={search} />}
        onScan={() => void scanner.start()}
        fixed={<AddProjectBar controller={addProject} />}
      >
        <BackupReminderView reminder={reminder} />
        <StatusChips filter={listing.statusFilter} />
        <ProjectList listing={listing} />
        <CheckInView checkIn={checkIn} onScan={() => void scanner.start()} />
        <UndoBar loading={truck} />
        <AddProjectDialog controller={addProject} />
        <RenameDialog controller={rename} />
        <BoxDetailView dialog={detail} onLabel={(boxId) => void labels.showBox(boxId)} />
        <BoxWizardView wizard={wizard} />
        <LabelPreviewView
          preview={labels}
          appAddress={ctx.settings.appAddress}
          print={() => window.print()}
        />
        <ScannerView scanner={scanner} />
      </Frame>
    );
  };
};
