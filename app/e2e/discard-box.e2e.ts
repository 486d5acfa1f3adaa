/*
 * Opens the box wizard on a phone-sized touch page and checks when leaving it asks before the work
 * is dropped. A fresh browser context is made before each test on the suite's shared browser, and
 * a helper puts one project on the dashboard before the wizard is opened. The four ways of leaving
 * share one function, so the same expectations run for each. What the wizard holds is read into a
 * plain object before and after, which turns "kept as it was" into an equality check.
 */
import type { BrowserContext, Locator } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppSuite } from './support/app-suite';
import { BoxWizardPage, fixture } from './support/box-wizard-page';
import { phoneViewport } from './support/chromium';
import { StowlyPage } from './support/stowly-page';

let context: BrowserContext;
const suite = useAppSuite();
beforeEach(async () => {
  context = await suite.browser.newContext({ viewport: phoneViewport, hasTouch: true });
});
// The optional call covers a context that could not be created: there is then nothing to close,
// and the hook adds no second error.
afterEach(() => context?.close());

async function dashboardWithProject(): Promise<BoxWizardPage> {
  const app = await StowlyPage.open(context, suite.server.url);
  await app.storeUserEmail('me@example.com');
  await app.waitForScreen('dashboard');
  await app.addProject('moving', 'Flat move');
  return new BoxWizardPage(app);
}

/** A wizard holding a photo with its caption, a typed room and two items, on step 3. */
async function wizardWithWork(boxes: BoxWizardPage) {
  await boxes.openForAdd('Flat move');
  await boxes.addPhoto(fixture('photo-small.jpg'), 'Front');
  await boxes.next();
  await boxes.roomField.fill('Kitchen');
  await boxes.next();
  await boxes.fillItems(['Plates', 'Cups']);
}

/**
 * Gathers what would be lost on leaving. Field values are read from the live property, because
 * typed text does not appear in the value attribute. These reads do not need a visible field, so
 * the room of step 2 can be read while step 3 is showing.
 */
async function wizardState(boxes: BoxWizardPage) {
  return {
    photos: await boxes.photoRows.count(),
    captions: await boxes.wizard
      .getByPlaceholder('Photo Caption')
      .evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value)),
    room: await boxes.roomField.inputValue(),
    items: await boxes.itemFields.evaluateAll((fields) =>
      fields.map((f) => (f as HTMLInputElement).value),
    ),
    step: await boxes.currentStep(),
  };
}

const question = (boxes: BoxWizardPage): Locator => boxes.discardQuestion;

type Way = 'tap outside' | 'Escape' | 'close mark' | 'Back';

async function leave(boxes: BoxWizardPage, way: Way) {
  // The point 4, 4 is at the top left edge of the viewport. The tests rely on the dialog not
  // reaching that corner.
  if (way === 'tap outside') await boxes.page.mouse.click(4, 4);
  else if (way === 'Escape') await boxes.page.keyboard.press('Escape');
  else if (way === 'close mark') {
    await boxes.wizard.locator('.modal-header').getByRole('button', { name: 'Close' }).click();
  } else await boxes.page.goBack();
}

describe('a box wizard holding work', () => {
  it.each<Way>(['tap outside', 'Escape', 'close mark', 'Back'])(
    'asks before a %s throws it away; "Keep editing" keeps it as it was',
    async (way) => {
      const boxes = await dashboardWithProject();
      await wizardWithWork(boxes);
      const before = await wizardState(boxes);
      expect(before).toEqual({
        photos: 1,
        captions: ['Front'],
        room: 'Kitchen',
        items: ['Plates', 'Cups'],
        step: '3',
      });

      await leave(boxes, way);
      const ask = question(boxes);
      await ask.waitFor();
      expect(await ask.getByRole('button').allTextContents()).toEqual(
        expect.arrayContaining(['Discard', 'Keep editing']),
      );
      await ask.getByRole('button', { name: 'Keep editing' }).click();
      await ask.waitFor({ state: 'hidden' });
      expect(await boxes.wizard.isVisible()).toBe(true);
      expect(await wizardState(boxes)).toEqual(before);

      // Leaving a second time shows that "Keep editing" settled one attempt and did not switch the
      // question off.
      await leave(boxes, way);
      await question(boxes).getByRole('button', { name: 'Discard' }).click();
      await boxes.wizard.waitFor({ state: 'hidden' });
      await boxes.app.waitForScreen('dashboard');
      // The next opening starts afresh.
      await boxes.openForAdd('Flat move');
      // An untouched wizard has one blank item row, hence a single empty string and not an empty
      // list.
      expect(await wizardState(boxes)).toEqual({
        photos: 0,
        captions: [],
        room: '',
        items: [''],
        step: '1',
      });
    },
  );

  it('closes at once when nothing was put in, and asks about a typed room alone', async () => {
    const boxes = await dashboardWithProject();
    await boxes.openForAdd('Flat move');
    await boxes.page.mouse.click(4, 4);
    await boxes.wizard.waitFor({ state: 'hidden' });
    // count() answers at once without waiting, so the check means something just because the
    // wizard has been seen to close first.
    expect(await question(boxes).count()).toBe(0);

    await boxes.openForAdd('Flat move');
    await boxes.next();
    await boxes.roomField.fill('Hall');
    await boxes.page.mouse.click(4, 4);
    await question(boxes).waitFor();
    await question(boxes).getByRole('button', { name: 'Keep editing' }).click();
    expect(await boxes.roomField.inputValue()).toBe('Hall');
  });

  it('does not ask once the box has been saved', async () => {
    const boxes = await dashboardWithProject();
    await boxes.addBox('Flat move', { room: 'Kitchen', items: ['Plates'] });
    // The box is stored by now, so the same close mark that asks above must lead straight to the
    // dashboard.
    await boxes.wizard.locator('.modal-header').getByRole('button', { name: 'Close' }).click();
    await boxes.app.waitForScreen('dashboard');
    expect(await question(boxes).count()).toBe(0);
  });
});
