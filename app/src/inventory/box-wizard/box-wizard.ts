import { computed, signal } from '@preact/signals';
import type { CameraOptions } from '../../platform/camera/contract';
import type { ConfirmLabels } from '../../shell/dialogs';
import type { ScreenContext } from '../../shell/screen-context';
import { listFilter } from '../list-filter';
import { addBox, changeBox, readPhotoPictures, type BoxContents } from '../../store/boxes';
import { readProject } from '../../store/projects';
import {
  addRoom,
  keepRoom,
  listRooms,
  recentRooms,
  removeRoom,
  type Room,
} from '../../store/rooms';
import { skipStoreFailure } from '../../store/store';
import { tellStoreFailure } from '../../shell/store-failure';
import { draftChanged, draftOf, type BoxDraft } from './box-draft';
import { readBoxForEdit } from './read-box-for-edit';
import { fill, WizardForm } from './wizard-form';
import { houseProject } from '../../domain/project-kinds';
import { englishText, t, type MessageKey } from '../../i18n/catalogue';

export type WizardMode = 'add' | 'edit';
export type WizardView = 'form' | 'added' | 'updated';

const discardButtons = (): ConfirmLabels => ({
  yes: t('wizard.discard'),
  no: t('wizard.keepEditing'),
  yesClass: 'btn-danger',
  noClass: 'btn-primary',
});
const removeRoomButtons = (): ConfirmLabels => ({
  yes: t('common.remove'),
  no: t('wizard.keep'),
  yesClass: 'btn-danger',
  noClass: 'btn-primary',
});
// The camera port's reasons come in English; they are shown in the chosen language's words,
// and a reason of the browser's own as it came.
const cameraReasons = new Map<string, MessageKey>(
  (['camera.tooLarge', 'camera.notAPicture', 'camera.notEncoded', 'camera.cancelled'] as const).map(
    (key) => [englishText(key), key],
  ),
);
export const photoPrefix = 'data:image/jpeg;base64,';
export const cameraOptions: CameraOptions = {
  quality: 25,
  targetWidth: 800,
  targetHeight: 600,
  allowEdit: true,
};

/**
 * The box wizard: adds a box to a project or changes one. It lives as long as the dashboard;
 * every opening starts it afresh, so nothing of an earlier opening (also one hidden by a tap
 * outside) reaches the next.
 */
export class BoxWizard {
  readonly open = signal(false);
  /** Whether saving adds a new box or changes the opened one. */
  readonly mode = signal<WizardMode>('add');
  readonly projectId = signal<number | null>(null);
  readonly editedBoxId = signal(0);
  readonly title = signal(t('wizard.addTitle'));
  readonly saveLabel = signal(t('common.add'));
  readonly view = signal<WizardView>('form');
  readonly savedBoxId = signal(0);
  readonly saving = signal(false);
  readonly form = new WizardForm();
  /** All rooms as read at device-ready; adding a room does not read them again. */
  readonly rooms = signal<readonly Room[]>([]);
  readonly suggestions = computed(() =>
    listFilter(this.rooms.value, this.form.roomTyped.value, (room) => [
      room.name,
      room.id,
      room.createdAt,
    ]),
  );
  /** The rooms this project's boxes were last given, newest first, to be chosen by one tap. */
  readonly recentRooms = signal<readonly string[]>([]);
  /** A box was saved while the dashboard behind stayed as it was: leaving must redraw it. */
  private savedBehind = false;
  /** Counts openings, so that a late camera picture or save lands only in its own. */
  private opening = 0;
  /** The form as this opening began; what differs from it is the person's unsaved work. */
  private opened: BoxDraft = draftOf(this.form);
  /** The discard question is showing: a second tap outside does not ask again. */
  private asking = false;

  constructor(private readonly ctx: ScreenContext) {
    ctx.deviceReady.subscribe(() => this.loadRooms());
    const stopCounting = ctx.unsavedWork?.add(() => this.hasUnsavedWork());
    if (stopCounting) ctx.scope.onDispose(stopCounting);
  }

  /** Photos, items or a room put in (or changed) since the wizard opened, and not saved. */
  hasUnsavedWork(): boolean {
    return (
      this.open.value && this.view.value === 'form' && draftChanged(this.opened, draftOf(this.form))
    );
  }

  /**
   * Whether the wizard may go: at once without unsaved work, else as the person answers
   * "Discard this box?". "Keep editing" leaves the wizard as it was.
   */
  confirmLeaving(): Promise<boolean> {
    if (!this.hasUnsavedWork()) return Promise.resolve(true);
    if (this.asking) return Promise.resolve(false);
    this.asking = true;
    return this.ctx.scope
      .guard(this.ctx.dialogs.confirm(t('wizard.discardQuestion'), discardButtons()))
      .finally(() => (this.asking = false));
  }

  /** A tap outside or Escape: hides the wizard, after asking when it holds work. */
  dismiss(): Promise<void> {
    return this.confirmLeaving().then((leave) => {
      if (leave) this.hide();
    });
  }

  /**
   * The phone's Back: hides the wizard at once without unsaved work; with work it stays and
   * asks, and "Discard" then hides it.
   */
  back(): 'close' | 'stay' {
    if (!this.hasUnsavedWork()) {
      this.hide();
      return 'close';
    }
    void this.dismiss();
    return 'stay';
  }

  /** The close mark (×): leaves for the dashboard, after asking when the wizard holds work. */
  closeMark(): Promise<void> {
    return this.confirmLeaving().then((leave) => {
      if (leave) this.close();
    });
  }

  /** A failed read leaves no suggestions. */
  loadRooms(): Promise<void> {
    const { ctx } = this;
    return ctx.scope
      .guard(listRooms(ctx.store))
      .then((rooms) => {
        this.rooms.value = rooms;
      })
      .catch(skipStoreFailure);
  }

  /** Back to the initial state, as a new opening of the dashboard would have it. */
  private startOpening(): void {
    this.opening++;
    this.mode.value = 'add';
    this.projectId.value = null;
    this.editedBoxId.value = 0;
    this.title.value = t('wizard.addTitle');
    this.saveLabel.value = t('common.add');
    this.view.value = 'form';
    this.savedBoxId.value = 0;
    this.saving.value = false;
    this.form.reset();
    this.recentRooms.value = [];
  }

  /** A failed read offers no recent rooms; the field and the suggestions still work. */
  private loadRecentRooms(projectId: number): Promise<void> {
    const opening = this.opening;
    return this.ctx.scope
      .guard(recentRooms(this.ctx.store, projectId))
      .then((rooms) => {
        if (opening === this.opening) this.recentRooms.value = rooms;
      })
      .catch(skipStoreFailure);
  }

  resetToAddMode(): void {
    this.mode.value = 'add';
  }

  /**
   * Opens for adding a box to the project; a house project's room is fixed to "Store".
   * `room` is put in beforehand, as the box before this one had it.
   */
  openForAdd(projectId: number, room = ''): Promise<void> {
    const { ctx } = this;
    return ctx.scope
      .guard(readProject(ctx.store, projectId))
      .then((project) => {
        this.startOpening();
        this.form.room.value = room;
        if (project?.type === houseProject) {
          this.form.room.value = 'Store';
          this.form.roomLocked.value = true;
        }
        this.projectId.value = projectId;
        this.opened = draftOf(this.form);
        this.open.value = true;
        return this.loadRecentRooms(projectId);
      })
      .catch(skipStoreFailure);
  }

  /**
   * "Add next box" on the success view: the wizard starts again for the same project with
   * the same room, so a run of boxes for one room costs no room choice at all.
   */
  addNext(): Promise<void> {
    const projectId = this.projectId.value;
    if (projectId === null) return Promise.resolve();
    return this.openForAdd(projectId, this.form.room.value);
  }

  /** Opens on a stored box. No project type is read: the room stays editable. */
  openForEdit(projectId: number, boxId: number): Promise<void> {
    const { ctx } = this;
    return readBoxForEdit(ctx, projectId, boxId)
      .then((record) => {
        if (!record) return;
        this.startOpening();
        this.open.value = true;
        this.mode.value = 'edit';
        this.projectId.value = projectId;
        this.editedBoxId.value = record.boxId;
        this.saveLabel.value = t('wizard.update');
        this.title.value = t('wizard.editTitle', { id: record.boxId });
        this.form.room.value = record.room;
        for (const photo of record.photos) this.form.addPhoto(photo.photo, photo.caption, photo.id);
        this.form.items.value = record.items.map((item) => this.form.itemRow(item.name));
        this.form.marks.value = record.marks;
        this.opened = draftOf(this.form);
      })
      .catch(skipStoreFailure);
  }

  /**
   * Pictures still on their way from another phone when the box was opened for editing, once
   * they have come: shown in their rows, with the captions and everything else the person
   * changed meanwhile as they are. Their arrival is no change of the person's.
   */
  async fillArrivedPhotos(): Promise<void> {
    if (!this.open.value || this.mode.value !== 'edit') return;
    const waiting = this.form.photos.value.flatMap((row) =>
      row.data === '' && row.storedId !== undefined ? [row.storedId] : [],
    );
    if (waiting.length === 0) return;
    const opening = this.opening;
    const arrived = await this.ctx.scope
      .guard(readPhotoPictures(this.ctx.store, this.editedBoxId.value, waiting))
      .catch((error: unknown) => {
        skipStoreFailure(error);
        return new Map<number, string>();
      });
    if (opening !== this.opening || arrived.size === 0) return;
    this.form.fillPhotos(arrived);
    this.opened = {
      ...this.opened,
      photos: this.opened.photos.map((photo) => fill(photo, arrived)),
    };
  }

  /** "Add Photo": must run inside the tap, since the browser opens its camera only then. */
  takePhoto(): Promise<void> {
    const opening = this.opening;
    return this.ctx.scope
      .guard(this.ctx.platform.camera.getPicture(cameraOptions))
      .then((result) => {
        if (opening !== this.opening) return;
        if (result.ok) this.addPicture(result.base64);
        else this.showCameraFailure(result.message);
      });
  }

  /** "Choose photos": each picture from the gallery becomes a row, as a camera picture does. */
  choosePhotos(): Promise<void> {
    const opening = this.opening;
    return this.ctx.scope
      .guard(this.ctx.platform.camera.choosePictures(cameraOptions))
      .then((results) => {
        if (opening !== this.opening) return;
        const failure = results.find((result) => !result.ok);
        for (const result of results) if (result.ok) this.addPicture(result.base64);
        if (failure && !failure.ok) this.showCameraFailure(failure.message);
      });
  }

  addPicture(imageData: string): void {
    this.form.addPhoto(photoPrefix + imageData);
  }

  showCameraFailure(message: string): void {
    const known = cameraReasons.get(message);
    this.ctx.platform.systemAlert.alert(t('wizard.failed', { reason: known ? t(known) : message }));
  }

  /** A tap on a suggestion; the suggestions keep following what was typed. */
  pickRoom(name: string): void {
    this.form.room.value = name;
  }

  /**
   * Adds the field's text as a room, as it stands: empty and repeated names included.
   * Settles once the alert saying so is dismissed.
   */
  addRoom(): Promise<void> {
    const { ctx } = this;
    return ctx.scope
      .guard(addRoom(ctx.store, this.form.room.value))
      .then(() => ctx.scope.guard(ctx.dialogs.alert(t('wizard.roomAdded'))))
      .catch(skipStoreFailure);
  }

  /** The stored rooms named exactly as the room field reads: what "Remove room" would take away. */
  readonly removableRooms = computed(() =>
    this.rooms.value.filter((room) => room.name !== '' && room.name === this.form.room.value),
  );

  /**
   * Takes a room off the suggestions, only after a question of its own: a tap meant for a
   * suggestion never loses a room. Settles once the alert saying so is dismissed.
   */
  removeRoom(id: number): Promise<void> {
    const { ctx } = this;
    const room = this.rooms.value.find((candidate) => candidate.id === id);
    if (!room) return Promise.resolve();
    return ctx.scope
      .guard(
        ctx.dialogs.confirm(
          t('wizard.removeRoomQuestion', { name: room.name }),
          removeRoomButtons(),
        ),
      )
      .then((yes) => (yes ? this.deleteRoom(id) : undefined));
  }

  private deleteRoom(id: number): Promise<void> {
    const { ctx } = this;
    return ctx.scope
      .guard(removeRoom(ctx.store, id))
      .then(() => {
        this.rooms.value = this.rooms.value.filter((room) => room.id !== id);
        return ctx.scope.guard(ctx.dialogs.alert(t('wizard.roomRemoved')));
      })
      .catch(skipStoreFailure);
  }

  addItem(): void {
    this.form.addItem();
  }

  /**
   * "Add" or "Update". A tap while a save is under way does nothing. A failure (logged by
   * the store) keeps the form as it is, so the same save can be tried again.
   */
  async save(): Promise<void> {
    if (this.saving.value || this.view.value !== 'form') return;
    const { ctx } = this;
    const opening = this.opening;
    const contents: BoxContents = {
      room: this.form.room.value,
      photos: this.form.photos.value.map(({ data, caption, storedId, utf8 }) =>
        storedId === undefined ? { data, caption, utf8 } : { data, caption, storedId },
      ),
      items: this.form.itemNames(),
      marks: this.form.marks.value,
    };
    this.saving.value = true;
    const editing = this.mode.value === 'edit';
    const saved = editing ? this.saveEdit(contents) : this.saveNew(contents);
    // Runs beside the save; neither waits for the other. Asked for second, so that the
    // worker writes the box first: the person waits for the box, not for the room.
    const roomKept = keepRoom(ctx.store, contents.room).catch(skipStoreFailure);
    try {
      const boxId = await ctx.scope.guard(saved);
      if (opening !== this.opening) return;
      this.savedBoxId.value = boxId;
      this.savedBehind = true;
      this.view.value = editing ? 'updated' : 'added';
    } catch (error) {
      if (opening === this.opening) tellStoreFailure(ctx, 'boxSave', error);
      else skipStoreFailure(error);
    } finally {
      if (opening === this.opening) this.saving.value = false;
      await roomKept;
    }
  }

  private async saveNew(contents: BoxContents): Promise<number> {
    const projectId = this.projectId.value;
    if (projectId === null) throw new Error('The wizard was opened for no project');
    return addBox(this.ctx.store, projectId, contents);
  }

  private async saveEdit(contents: BoxContents): Promise<number> {
    const boxId = this.editedBoxId.value;
    await changeBox(this.ctx.store, boxId, contents);
    return boxId;
  }

  /**
   * A tap outside only hides the wizard; the next opening starts afresh anyway. After "Add
   * next box" the dashboard lacks the boxes saved meanwhile, so it is opened again instead.
   */
  hide(): void {
    if (this.savedBehind) this.close();
    else this.open.value = false;
  }

  /** The close control and "Close": the dashboard is opened again from nothing. */
  close(): void {
    this.ctx.loader.show();
    this.open.value = false;
    this.ctx.openScreen('dashboard');
  }
}
