import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { StowlyPage } from './stowly-page';

export const fixturesDir = resolve(import.meta.dirname, '../fixtures');
export const fixture = (name: string) => resolve(fixturesDir, name);

/** What the capture input is given: a file on disk or bytes with a name. */
export type CaptureFile = string | { name: string; mimeType: string; buffer: Buffer };

/** The box wizard and the box detail view, as a person uses them on the dashboard. */
export class BoxWizardPage {
  readonly page: Page;

  constructor(readonly app: StowlyPage) {
    this.page = app.page;
  }

  get wizard(): Locator {
    return this.page.locator('.modal.box-wizard');
  }

  get photoRows(): Locator {
    return this.wizard.locator('.photo-row');
  }

  get itemFields(): Locator {
    return this.wizard.getByPlaceholder('Item Name');
  }

  get roomField(): Locator {
    return this.wizard.getByPlaceholder('Room name');
  }

  /** What the room field is described with when it is wrong; null when nothing is. */
  async roomProblem(): Promise<string | null> {
    const id = await this.roomField.getAttribute('aria-describedby');
    return id ? this.page.locator('#' + id).textContent() : null;
  }

  get roomGroup(): Locator {
    return this.wizard.locator('.form-group', { hasText: 'Room Allocation:' });
  }

  get suggestions(): Locator {
    return this.wizard.locator('.room-suggestion');
  }

  get saveButton(): Locator {
    return this.wizard.locator('.save-box');
  }

  /** "Add Box" on the project's card; resolves once the wizard shows. */
  async openForAdd(project: string) {
    await this.app.card(project).getByRole('button', { name: 'Add Box' }).last().click();
    await this.wizard.getByRole('heading', { name: 'Add New Box' }).waitFor();
  }

  /** The camera opens inside the tap; the test hands the capture input a file. */
  async capture(file: CaptureFile | null) {
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser', { timeout: 10_000 }),
      this.wizard.getByRole('button', { name: 'Add Photo' }).click(),
    ]);
    await chooser.setFiles(file === null ? [] : file);
  }

  /** Takes a photo and gives it a caption; resolves once its row is there. */
  async addPhoto(file: CaptureFile, caption: string) {
    const before = await this.photoRows.count();
    await this.capture(file);
    const row = this.photoRows.nth(before);
    await row.waitFor({ timeout: 10_000 });
    await row.getByPlaceholder('Photo Caption').fill(caption);
  }

  /** "Choose photos": the gallery opens inside the tap; the test picks the files. */
  async choosePhotos(files: string[]) {
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser', { timeout: 10_000 }),
      this.wizard.getByRole('button', { name: 'Choose photos' }).click(),
    ]);
    if (!chooser.isMultiple()) throw new Error('The gallery offers one picture only');
    await chooser.setFiles(files);
  }

  recentRoom(name: string): Locator {
    return this.wizard.getByRole('list', { name: 'Recent rooms' }).getByRole('button', { name });
  }

  /** Types the items as a person with a keyboard does: each ended by Enter, no taps. */
  async typeItems(names: string[]) {
    for (const [index, name] of names.entries()) {
      await this.page.keyboard.type(name);
      if (index < names.length - 1) await this.page.keyboard.press('Enter');
    }
  }

  async next() {
    await this.wizard.locator('.wizard-step:not([hidden]) .step-next').click();
  }

  step(step: 1 | 2 | 3): Locator {
    return this.wizard.getByRole('button', { name: 'Step ' + step, exact: true });
  }

  async currentStep(): Promise<string | null> {
    return this.wizard.locator('[aria-current="step"]').textContent();
  }

  /** Fills the items in order, adding rows as needed (the wizard starts with one). */
  async fillItems(names: string[]) {
    let rows = await this.itemFields.count();
    for (const [index, name] of names.entries()) {
      if (rows <= index) {
        await this.wizard.getByRole('button', { name: 'Add New Item' }).click();
        rows++;
      }
      await this.itemFields.nth(index).fill(name);
    }
  }

  /** The whole road through the three steps, ending on the success view. */
  async addBox(
    project: string,
    box: { photos?: [CaptureFile, string][]; room: string; items: string[] },
  ) {
    await this.openForAdd(project);
    for (const [file, caption] of box.photos ?? []) await this.addPhoto(file, caption);
    await this.next();
    await this.roomField.fill(box.room);
    await this.next();
    await this.fillItems(box.items);
    return this.save('New Box Added Sucessfully!');
  }

  /** Taps the save button and returns the number the success view shows. */
  async save(message: 'New Box Added Sucessfully!' | 'Box Updated Sucessfully!') {
    await this.saveButton.click();
    await this.wizard.getByText(message).waitFor({ timeout: 10_000 });
    const line = (await this.wizard.locator('.saved-box-id').textContent()) ?? '';
    const match = /^Box ID: (\d+)$/.exec(line);
    if (!match) throw new Error('No box number in ' + JSON.stringify(line));
    return Number(match[1]);
  }

  /** "Close" of the success view, back on a loaded dashboard. */
  async closeToDashboard() {
    await this.wizard.getByRole('button', { name: 'Close', exact: true }).last().click();
    await this.app.waitForScreen('dashboard');
  }

  /** A tap outside the dialog; a wizard holding work first asks, and `answer` is given. */
  async tapOutside(answer?: 'Discard') {
    await this.page.mouse.click(4, 4);
    if (answer) await this.answerDiscard(answer);
    await this.wizard.waitFor({ state: 'hidden' });
  }

  /** The question "Discard this box?" that leaving a wizard with work asks. */
  get discardQuestion(): Locator {
    return this.page.locator('.confirm-dialog').filter({ hasText: 'Discard this box?' });
  }

  async answerDiscard(answer: 'Discard' | 'Keep editing') {
    await this.discardQuestion.getByRole('button', { name: answer, exact: true }).click();
    await this.discardQuestion.waitFor({ state: 'hidden' });
  }

  ring(project: string, boxId: number): Locator {
    return this.app.card(project).getByRole('button', { name: new RegExp(`^Box ${boxId},`) });
  }

  detail(): Locator {
    return this.page.locator('.modal.box-detail');
  }

  async openDetail(project: string, boxId: number) {
    await this.ring(project, boxId).click();
    await this.detail().waitFor();
    return this.detail();
  }

  /** The shown slide's picture: its alternative text and its size. */
  async shownPhoto() {
    const image = this.detail().locator('.carousel-slide:not([hidden]) img');
    return image.evaluate((img: HTMLImageElement) => ({
      alt: img.getAttribute('alt'),
      width: img.naturalWidth,
      height: img.naturalHeight,
      jpeg: img.src.startsWith('data:image/jpeg;base64,'),
    }));
  }

  async itemLines(): Promise<string[]> {
    return this.detail().locator('.item-line').allTextContents();
  }

  /** "Edit" in the detail view; resolves once the wizard shows the box. */
  async edit(boxId: number) {
    await this.detail().getByRole('button', { name: 'Edit', exact: true }).click();
    await this.wizard.getByRole('heading', { name: `Edit (Box.${boxId})` }).waitFor();
  }
}
