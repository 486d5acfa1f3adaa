/*
 * Walks through the box wizard as a person in a hurry would, counting the taps that adding a box
 * costs, and then opens the saved boxes to check their items and photos. Only clicks made through
 * a `tapCounter` are counted; typing, Enter and clicks made directly on a locator are not. A
 * second test compares a short card with one of sixty boxes. `open` leaves its context in a
 * variable shared by the tests, and `afterEach` closes it.
 */
import type { BrowserContext, Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { axeInBothThemes } from './support/accessibility';
import { useAppSuite } from './support/app-suite';
import { BoxWizardPage, fixture } from './support/box-wizard-page';
import { openWithInventory } from './support/search-page';

const suite = useAppSuite();
/**
 * Holds one context at a time: a second `open` within a test would replace the first, which then
 * stays unclosed.
 */
let context: BrowserContext | undefined;
afterEach(() => context?.close());

/** A move already under way: boxes for a few rooms, and one project with a long card. */
const inventory = {
  projects: [
    { id: 1, name: 'Flat move', type: 1 },
    { id: 2, name: 'Big move', type: 1 },
  ],
  boxes: [
    { id: 1, parentId: 1, name: 'Bathroom', items: ['Towels'] },
    { id: 2, parentId: 1, name: 'Kitchen', items: ['Plates'] },
    { id: 3, parentId: 1, name: 'Hall', items: [] },
    ...Array.from({ length: 60 }, (_, n) => ({
      id: 4 + n,
      parentId: 2,
      name: 'Study',
      items: ['Book ' + n],
    })),
  ],
  rooms: ['Bathroom', 'Kitchen', 'Hall', 'Study'],
};

/** Counts a person's taps; typing and the camera's own shutter are not taps on the app. */
function tapCounter() {
  let taps = 0;
  return {
    tap: async (target: Locator) => {
      taps++;
      await target.click();
    },
    /** A tap that opens the camera or the gallery, whose chooser the test answers. */
    tapFor: async (target: Locator, files: string[]) => {
      taps++;
      // The wait for the chooser starts before the click, since the event can fire while the click
      // is still running and would be missed afterwards.
      const [chooser] = await Promise.all([
        target.page().waitForEvent('filechooser', { timeout: 10_000 }),
        target.click(),
      ]);
      // Answering the chooser adds no tap, however many files are handed over.
      await chooser.setFiles(files);
    },
    // A getter, so it gives the current number at each read. Destructuring it would freeze the
    // count at that moment.
    get count() {
      return taps;
    },
  };
}

async function open() {
  const opened = await openWithInventory(suite.browser, suite.server.url, inventory);
  context = opened.context;
  return new BoxWizardPage(opened.app);
}

describe('adding boxes quickly', () => {
  it('a box with a photo, a recent room and three items takes 6 taps; the next one 4', async () => {
    const boxes = await open();
    const { wizard } = boxes;
    const person = tapCounter();
    await person.tap(boxes.app.card('Flat move').getByRole('button', { name: 'Add Box' }).last());
    await wizard.getByRole('heading', { name: 'Add New Box' }).waitFor();
    await person.tapFor(wizard.getByRole('button', { name: 'Add Photo' }), [
      fixture('photo-landscape.jpg'),
    ]);
    await boxes.photoRows.first().waitFor();
    // The selector skips steps marked hidden, so the same one finds the right button on every
    // step.
    await person.tap(wizard.locator('.wizard-step:not([hidden]) .step-next'));
    // The last rooms of this project, newest first, besides the typed suggestions.
    expect(
      await wizard
        .getByRole('list', { name: 'Recent rooms' })
        .getByRole('button')
        .allTextContents(),
    ).toEqual(['Hall', 'Kitchen', 'Bathroom']);
    // The wizard is scanned three times for this box, as its content changes: with the recent
    // rooms, with the items typed, and after saving.
    expect(await axeInBothThemes(boxes.page, '.modal.box-wizard')).toEqual([]);
    await person.tap(boxes.recentRoom('Kitchen'));
    expect(await boxes.roomField.inputValue()).toBe('Kitchen');
    await person.tap(wizard.locator('.wizard-step:not([hidden]) .step-next'));
    await boxes.typeItems(['Pans', 'Cups', 'Kettle']);
    expect(await axeInBothThemes(boxes.page, '.modal.box-wizard')).toEqual([]);
    await person.tap(boxes.saveButton);
    await wizard.getByText('New Box Added Sucessfully!').waitFor();
    // The six are Add Box, Add Photo, next, the room Kitchen, next and save.
    expect(person.count).toBeLessThanOrEqual(6);
    expect(await axeInBothThemes(boxes.page, '.modal.box-wizard')).toEqual([]);

    // "Add next box" keeps the project and the room; Enter in the room field goes on.
    const next = tapCounter();
    // A fresh counter starts at zero, so this tap already belongs to the second box.
    await next.tap(wizard.getByRole('button', { name: 'Add next box' }));
    await wizard.getByRole('heading', { name: 'Add New Box' }).waitFor();
    await next.tapFor(wizard.getByRole('button', { name: 'Choose photos' }), [
      fixture('photo-portrait.jpg'),
      fixture('photo-small.jpg'),
    ]);
    // Both pictures come from one tap, and their rows may appear one after the other, hence the
    // poll.
    await expect.poll(() => boxes.photoRows.count()).toBe(2);
    await next.tap(wizard.locator('.wizard-step:not([hidden]) .step-next'));
    expect(await boxes.roomField.inputValue()).toBe('Kitchen');
    // The key goes to whatever has the focus, so this also needs the room field to be focused
    // without a tap.
    await boxes.page.keyboard.press('Enter');
    expect(await boxes.currentStep()).toBe('3');
    // An empty last row, left by an Enter too many, is no item.
    await boxes.typeItems(['Mugs', '']);
    await next.tap(boxes.saveButton);
    await wizard.getByText('New Box Added Sucessfully!').waitFor();
    // Add next box, Choose photos, next and save. The room step costs nothing, as the room is kept
    // and Enter leaves the step.
    expect(next.count).toBe(4);
    await boxes.closeToDashboard();

    // The inventory uses the ids 1 to 63, three boxes in "Flat move" and sixty in "Big move", so
    // the two new boxes get 64 and 65.
    await boxes.openDetail('Flat move', 64);
    expect(await boxes.itemLines()).toEqual(['1 : Pans', '2 : Cups', '3 : Kettle']);
    expect(await boxes.shownPhoto()).toMatchObject({ width: 800, height: 600, jpeg: true });
    await boxes.detail().getByRole('button', { name: 'Close', exact: true }).first().click();
    // The first detail view has to be gone before the next opens, or the checks below could read
    // the old box.
    await boxes.detail().waitFor({ state: 'hidden' });
    await boxes.openDetail('Flat move', 65);
    expect(await boxes.itemLines()).toEqual(['1 : Mugs']);
    // Gallery pictures are scaled and stored as camera pictures are.
    expect(await boxes.shownPhoto()).toMatchObject({ width: 338, height: 600, jpeg: true });
  });

  it('a card longer than a screen has "Add Box" at its top as well', async () => {
    const boxes = await open();
    const long = boxes.app.card('Big move').getByRole('button', { name: 'Add Box' });
    const short = boxes.app.card('Flat move').getByRole('button', { name: 'Add Box' });
    // Three boxes make a short card, which keeps a single button; the card with sixty has two.
    expect(await short.count()).toBe(1);
    expect(await long.count()).toBe(2);
    const card = await boxes.app.card('Big move').boundingBox();
    const top = await long.first().boundingBox();
    // Both boxes are measured from the viewport with no scrolling in between, so the difference is
    // the button's distance from the top of its card.
    expect(top!.y - card!.y).toBeLessThan(200);
    await long.first().click();
    await boxes.wizard.getByRole('heading', { name: 'Add New Box' }).waitFor();
  });
});
