import { signal } from '@preact/signals';
import { boxMarks, orderedMarks, type BoxMark } from '../../store/box-marks';

export { boxMarks };

export type Step = 1 | 2 | 3;

/** A photo row: its photo data (never shown as text) and its caption field. */
export interface PhotoRow {
  /** For rendering only; rows are saved in the order they stand. */
  key: number;
  data: string;
  caption: string;
  /** The stored photo this row was read from, in an edit. */
  storedId?: number;
  /**
   * A new photo's data as UTF-8, made as it is taken: the first save hands these bytes to
   * the database worker without a copy and without encoding ten photos while the person
   * waits (they are empty after it; a save tried again writes the data).
   */
  utf8?: Uint8Array;
}

const encoder = new TextEncoder();

export interface ItemRow {
  key: number;
  name: string;
}

export type FocusTarget = 'room' | 'firstItem' | 'item';

/**
 * What the wizard's form holds for one opening: the rows, the room field and the steps.
 * Nothing here is stored; the store operations live in BoxWizard.
 */
export class WizardForm {
  readonly photos = signal<readonly PhotoRow[]>([]);
  readonly items = signal<readonly ItemRow[]>([]);
  /** The room field's text, however it got there. */
  readonly room = signal('');
  /** What the user last typed into the room field; the suggestions follow only this. */
  readonly roomTyped = signal('');
  /** A house project's room is fixed: the field is disabled and the add-room control hidden. */
  readonly roomLocked = signal(false);
  readonly roomError = signal(false);
  /** The label's marks ("Fragile", "Heavy", "Open first"), chosen in the last step. */
  readonly marks = signal<readonly BoxMark[]>([]);
  readonly currentStep = signal<Step>(1);
  readonly enabledSteps = signal<ReadonlySet<Step>>(new Set([1]));
  /** Asks the view to move the focus; `seq` makes a repeated request a new one. */
  readonly focusRequest = signal<{
    target: FocusTarget;
    seq: number;
    itemKey?: number | undefined;
  } | null>(null);
  private nextKey = 1;
  private focusSeq = 0;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.photos.value = [];
    this.items.value = [this.itemRow('')];
    this.room.value = '';
    this.roomTyped.value = '';
    this.roomLocked.value = false;
    this.roomError.value = false;
    this.marks.value = [];
    this.currentStep.value = 1;
    this.enabledSteps.value = new Set([1]);
    this.focusRequest.value = null;
  }

  itemRow(name: string): ItemRow {
    return { key: this.nextKey++, name };
  }

  addPhoto(data: string, caption = '', storedId?: number): void {
    const row: PhotoRow = { key: this.nextKey++, data, caption };
    this.photos.value = [
      ...this.photos.value,
      storedId === undefined ? { ...row, utf8: encoder.encode(data) } : { ...row, storedId },
    ];
  }

  /** Pictures of stored photos that were empty when read, put in their rows as they stand. */
  fillPhotos(arrived: ReadonlyMap<number, string>): void {
    this.photos.value = this.photos.value.map((row) => fill(row, arrived));
  }

  setCaption(key: number, caption: string): void {
    this.photos.value = this.photos.value.map((row) =>
      row.key === key ? { ...row, caption } : row,
    );
  }

  removePhoto(key: number): void {
    this.photos.value = this.photos.value.filter((row) => row.key !== key);
  }

  addItem(name = ''): void {
    this.items.value = [...this.items.value, this.itemRow(name)];
  }

  setItemName(key: number, name: string): void {
    this.items.value = this.items.value.map((row) => (row.key === key ? { ...row, name } : row));
  }

  /**
   * Enter in an item field: the next row takes the cursor, and typing a list never needs a
   * tap between items. From the last row a new one is added first.
   */
  itemEnter(key: number): void {
    const rows = this.items.value;
    const index = rows.findIndex((row) => row.key === key);
    if (index < 0) return;
    if (index === rows.length - 1) this.addItem();
    const following = this.items.value[index + 1];
    if (following) this.requestFocus('item', following.key);
  }

  /**
   * The item names to save. Rows left empty at the end are the ones Enter opened for a next
   * item that never came, so they are no items.
   */
  itemNames(): string[] {
    const names = this.items.value.map((row) => row.name);
    while (names.length > 0 && names[names.length - 1] === '') names.pop();
    return names;
  }

  private requestFocus(target: FocusTarget, itemKey?: number): void {
    this.focusRequest.value = { target, seq: ++this.focusSeq, itemKey };
  }

  removeItem(key: number): void {
    this.items.value = this.items.value.filter((row) => row.key !== key);
  }

  toggleMark(mark: BoxMark): void {
    const marks = this.marks.value;
    this.marks.value = marks.includes(mark)
      ? marks.filter((m) => m !== mark)
      : orderedMarks([...marks, mark]);
  }

  typeRoom(text: string): void {
    this.room.value = text;
    this.roomTyped.value = text;
  }

  isEnabled(step: Step): boolean {
    return this.enabledSteps.value.has(step);
  }

  /** A step button: a disabled one does nothing. */
  goToStep(step: Step): void {
    if (!this.isEnabled(step)) return;
    this.currentStep.value = step;
    const target: FocusTarget | null =
      step === 2 && !this.roomLocked.value
        ? 'room'
        : step === 3 && this.items.value.length > 0
          ? 'firstItem'
          : null;
    if (target) this.requestFocus(target);
  }

  /**
   * "Next": the room field is the one field with a constraint (it must not be empty); the
   * captions and items have none, so step 1 can always be left.
   */
  next(): void {
    this.roomError.value = false;
    const step = this.currentStep.value;
    if (step === 3) return;
    if (step === 2 && this.room.value === '') {
      this.roomError.value = true;
      return;
    }
    const following: Step = step === 1 ? 2 : 3;
    this.enabledSteps.value = new Set([...this.enabledSteps.value, following]);
    this.goToStep(following);
  }
}

/** The row with its stored photo's picture, where it had none and the picture has come. */
export function fill<T extends { data: string; storedId?: number }>(
  row: T,
  arrived: ReadonlyMap<number, string>,
): T {
  const data =
    row.data === '' && row.storedId !== undefined ? arrived.get(row.storedId) : undefined;
  return data === undefined ? row : { ...row, data };
}
