/*
 * Drives the box wizard in a touch-sized Chromium page against a running app, from adding a box
 * through viewing and editing it to saves and pictures that fail. Each test gets a fresh browser
 * context, and `dashboard` signs in there, creates the two projects and hands back the page object
 * the steps go through. The wizard runs in a fixed order, photos, then room, then items, so tests
 * press `next` between them before saving. What was saved is then read back through the detail
 * view or the reopened wizard, so the checks cover storage as well as the form.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxWizardPage, fixture } from './support/box-wizard-page';
import { phoneViewport } from './support/chromium';
import { StowlyPage } from './support/stowly-page';
import { useAppSuite } from './support/app-suite';

/**
 * Replaced before each test; `dashboard` and the quota test read it, so neither can run outside a
 * test.
 */
let context: BrowserContext;

const suite = useAppSuite();
// A new context shares no storage with the one before it, so the database starts empty. The tests
// that expect the first box to get id 1 depend on this.
beforeEach(async () => {
  context = await suite.browser.newContext({
    viewport: phoneViewport,
    hasTouch: true,
    isMobile: true,
  });
});
// The optional call covers a first setup that failed before a context was assigned.
afterEach(() => context?.close());

/** A signed-in dashboard with one moving and one house project. */
async function dashboard() {
  // The order matters: the email is stored first, the dashboard is awaited next, and only then are
  // projects added from it.
  const app = await StowlyPage.open(context, suite.server.url);
  await app.storeUserEmail('me@example.com');
  await app.waitForScreen('dashboard');
  await app.addProject('moving', 'Flat move');
  await app.addProject('house', 'Cellar');
  return new BoxWizardPage(app);
}

/**
 * Returns readable strings, the rule id with the selectors it hit, instead of a count, so a failed
 * comparison with an empty list prints what is wrong and where. Minor and moderate findings are
 * dropped. Axe judges the page as it stands at the call, which is why the first test calls this
 * again at each wizard step.
 */
async function seriousViolations(page: Page, include: string) {
  const { violations } = await new AxeBuilder({ page }).include(include).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('adding, viewing and editing a box', () => {
  it('adds a box with photos and items, shows its ring and detail, and updates it', async () => {
    const boxes = await dashboard();
    await boxes.openForAdd('Flat move');
    expect(await seriousViolations(boxes.page, '.modal.box-wizard')).toEqual([]);
    await boxes.addPhoto(fixture('photo-landscape.jpg'), 'Front');
    await boxes.addPhoto(fixture('photo-portrait.jpg'), 'Back');
    await boxes.next();
    expect(await boxes.currentStep()).toBe('2');
    // Moving to a step must put the focus in its field, so typing can start without another tap;
    // the item step is held to the same below.
    expect(await boxes.roomField.evaluate((field) => field === document.activeElement)).toBe(true);
    await boxes.roomField.fill('Kitchen');
    expect(await seriousViolations(boxes.page, '.modal.box-wizard')).toEqual([]);
    await boxes.next();
    const firstItem = boxes.itemFields.first();
    expect(await firstItem.evaluate((field) => field === document.activeElement)).toBe(true);
    await boxes.fillItems(['Plates', 'Cups']);
    expect(await seriousViolations(boxes.page, '.modal.box-wizard')).toEqual([]);
    const id = await boxes.save('New Box Added Sucessfully!');
    // First box in an empty database. The id also appears in the detail title and is what
    // `openDetail` and `edit` take.
    expect(id).toBe(1);
    await boxes.closeToDashboard();

    const detail = await boxes.openDetail('Flat move', id);
    expect(await detail.locator('.modal-title').textContent()).toBe('Kitchen (Box. 1)');
    expect(await detail.getByText('Number : 1').isVisible()).toBe(true);
    expect(await boxes.itemLines()).toEqual(['1 : Plates', '2 : Cups']);
    // Pictures reach the store scaled to fit 800 x 600, as JPEG.
    expect(await boxes.shownPhoto()).toEqual({ alt: 'Front', width: 800, height: 600, jpeg: true });
    const next = detail.getByRole('button', { name: 'Next' });
    const previous = detail.getByRole('button', { name: 'Previous' });
    await next.click();
    // The portrait picture is bound by the height limit of 600, and its width follows from its
    // proportions.
    expect(await boxes.shownPhoto()).toEqual({ alt: 'Back', width: 338, height: 600, jpeg: true });
    // The slides go round: with two photos, Next on the second returns to the first, and Previous
    // on the first goes to the second.
    await next.click();
    expect((await boxes.shownPhoto()).alt).toBe('Front');
    await previous.click();
    expect((await boxes.shownPhoto()).alt).toBe('Back');
    await detail.getByRole('button', { name: 'Show photo 1' }).click();
    expect((await boxes.shownPhoto()).alt).toBe('Front');
    expect(await seriousViolations(boxes.page, '.modal.box-detail')).toEqual([]);

    await boxes.edit(id);
    expect(await boxes.saveButton.textContent()).toBe('Update');
    expect(await boxes.photoRows.count()).toBe(2);
    // Takes away "Front", so "Back" moves up to be the only photo, as the last checks of this test
    // confirm.
    await boxes.photoRows.first().getByRole('button', { name: 'Remove photo 1' }).click();
    await boxes.next();
    // The room list was read when this dashboard loaded: the save added "Kitchen" to it.
    await boxes.roomField.fill('kit');
    // By default a name matches any button containing it, in any case; `exact` accepts only the
    // button named "Kitchen" and nothing longer.
    await boxes.suggestions.getByRole('button', { name: 'Kitchen', exact: true }).click();
    expect(await boxes.roomField.inputValue()).toBe('Kitchen');
    await boxes.next();
    await boxes.itemFields.first().fill('Bowls');
    await boxes.wizard.getByRole('button', { name: 'Remove item 2' }).click();
    // The same id comes back, so the edit changed the stored box and did not add a second one.
    expect(await boxes.save('Box Updated Sucessfully!')).toBe(1);
    await boxes.closeToDashboard();

    await boxes.openDetail('Flat move', id);
    expect(await boxes.itemLines()).toEqual(['1 : Bowls']);
    expect(await boxes.detail().locator('.carousel-slide').count()).toBe(1);
    expect((await boxes.shownPhoto()).alt).toBe('Back');
    // With one photo there is nothing before or after it to step to.
    expect(await boxes.detail().locator('.carousel-control').count()).toBe(0);
  });
});

describe('the wizard', () => {
  it('fixes a house box to "Store", marks an empty room, and empties a box on edit', async () => {
    const boxes = await dashboard();
    await boxes.openForAdd('Cellar');
    await boxes.next();
    expect(await boxes.roomField.inputValue()).toBe('Store');
    expect(await boxes.roomField.isDisabled()).toBe(true);
    expect(await boxes.wizard.getByRole('button', { name: 'Add room' }).count()).toBe(0);
    await boxes.next();
    await boxes.fillItems(['Skis', 'Boots']);
    const id = await boxes.save('New Box Added Sucessfully!');
    await boxes.closeToDashboard();

    await boxes.openDetail('Cellar', id);
    await boxes.edit(id);
    await boxes.next();
    // Editing reads no project type: the room can be changed, and emptied.
    await boxes.roomField.fill('');
    // Next is refused while the room is empty: the step stays at 2 and the problem is shown at the
    // field, not in a dialog.
    await boxes.next();
    expect(await boxes.currentStep()).toBe('2');
    expect(await boxes.roomGroup.getAttribute('class')).toContain('has-error');
    // Not by its colour alone: the field says what it lacks, a screen reader with it.
    expect(await boxes.roomProblem()).toBe('Enter a room name.');
    expect(await boxes.app.page.locator('.alert-dialog').count()).toBe(0);
    await boxes.roomField.fill('Garage');
    await boxes.next();
    expect(await boxes.roomGroup.getAttribute('class')).not.toContain('has-error');
    expect(await boxes.roomProblem()).toBeNull();
    // Counts down because the buttons are named by position. With two items it presses "Remove
    // item 2", then "Remove item 1"; going upwards, the second press would look for an item 2 that
    // had already become item 1.
    for (let n = await boxes.itemFields.count(); n > 0; n--) {
      await boxes.wizard.getByRole('button', { name: 'Remove item ' + n }).click();
    }
    await boxes.save('Box Updated Sucessfully!');
    await boxes.closeToDashboard();

    const detail = await boxes.openDetail('Cellar', id);
    expect(await detail.locator('.modal-title').textContent()).toBe(`Garage (Box. ${id})`);
    // A box without items still gets one line saying so, and one without photos gets neither
    // slides nor indicators.
    expect(await boxes.itemLines()).toEqual(['No Item Listed']);
    expect(await detail.locator('.carousel-slide, .carousel-indicator').count()).toBe(0);
  });

  it('adds and removes rooms, and starts afresh after a tap outside hid it', async () => {
    const boxes = await dashboard();
    await boxes.openForAdd('Flat move');
    await boxes.addPhoto(fixture('photo-small.jpg'), 'left behind');
    await boxes.next();
    await boxes.roomField.fill('Attic');
    await boxes.wizard.getByRole('button', { name: 'Add room' }).click();
    expect(await boxes.app.dismissAlert()).toBe('Room Added.');
    await boxes.tapOutside('Discard');

    await boxes.openForAdd('Flat move');
    expect(await boxes.photoRows.count()).toBe(0);
    expect(await boxes.currentStep()).toBe('1');
    // A discarded draft takes its progress with it: the later step cannot be reached by its
    // indicator until Next has been pressed again.
    expect(await boxes.step(2).isDisabled()).toBe(true);
    await boxes.next();
    expect(await boxes.roomField.inputValue()).toBe('');
    // The room list is read once per dashboard load: "Attic" shows only after the next one.
    await boxes.roomField.fill('att');
    expect(await boxes.suggestions.count()).toBe(0);
    await boxes.wizard.getByRole('button', { name: 'Close', exact: true }).click();
    // The typed "att" is enough to make closing ask first. The wait that follows lets the
    // dashboard load again, which is what brings "Attic" into the next wizard's list.
    await boxes.answerDiscard('Discard');
    await boxes.app.waitForScreen('dashboard');

    await boxes.openForAdd('Flat move');
    await boxes.next();
    // Capitals on purpose: the match ignores case, so "ATT" finds "Attic".
    await boxes.roomField.fill('ATT');
    expect(await boxes.suggestions.allTextContents()).toEqual(['Attic']);
    // A tap on a suggestion never removes it: removal is a control and a question of its own.
    await boxes.suggestions.getByRole('button', { name: 'Attic' }).click();
    await boxes.wizard.getByRole('button', { name: 'Remove room Attic' }).click();
    const question = boxes.page.locator('.confirm-dialog');
    expect(await question.locator('.dialog-message').textContent()).toBe(
      'Remove the room "Attic" from the suggestions?',
    );
    await question.getByRole('button', { name: 'Remove', exact: true }).click();
    expect(await boxes.app.dismissAlert()).toBe('Room Removed.');
    // Removal shows at once in the open wizard, unlike an added room, which waits for the next
    // dashboard load.
    expect(await boxes.suggestions.count()).toBe(0);
  });
});

describe('camera failures', () => {
  it('alert "Failed because: " with the reason, add no row and lose nothing typed', async () => {
    const boxes = await dashboard();
    await boxes.openForAdd('Flat move');
    await boxes.addPhoto(fixture('photo-small.jpg'), 'kept');
    const landscape = readFileSync(fixture('photo-landscape.jpg'));
    // Each case pairs what the camera hands over with the alert expected; null stands for no
    // picture at all. `as const` keeps the pairs as tuples, so file and message keep separate
    // types when taken apart in the loop.
    const cases = [
      [fixture('not-a-picture.jpg'), 'Failed because: The file is not a picture'],
      // A picture that would decode, were it not 30 MB.
      [
        {
          name: 'huge.jpg',
          mimeType: 'image/jpeg',
          buffer: Buffer.concat([landscape, Buffer.alloc(30 * 1024 * 1024)]),
        },
        'Failed because: The picture is larger than 20 MB',
      ],
      [null, 'Failed because: No picture was taken'],
    ] as const;
    for (const [file, message] of cases) {
      // Alerts pile up over the loop, so only those after this mark count for the present case.
      // Polling is needed because the alert may come after `capture` has returned.
      const before = boxes.app.alerts.length;
      await boxes.capture(file);
      await expect.poll(() => boxes.app.alerts.slice(before)).toEqual([message]);
    }
    expect(await boxes.photoRows.count()).toBe(1);
    expect(await boxes.photoRows.getByPlaceholder('Photo Caption').inputValue()).toBe('kept');
  });
});

describe('a phone without room', () => {
  it('says there is no space for the box and keeps all that was typed, then saves it once there is', async () => {
    const boxes = await dashboard();
    await boxes.openForAdd('Flat move');
    const photos = ['photo-landscape.jpg', 'photo-portrait.jpg'];
    // Even positions take the landscape picture and odd ones the portrait, five of each.
    await boxes.choosePhotos(Array.from({ length: 10 }, (_, i) => fixture(photos[i % 2]!)));
    // Counted from zero, so this waits for the tenth row; going on earlier could save a box with
    // fewer photos.
    await boxes.photoRows.nth(9).waitFor({ timeout: 20_000 });
    await boxes.next();
    await boxes.roomField.fill('Kitchen');
    await boxes.next();
    await boxes.fillItems(['Plates', 'Cups']);

    // The origin may grow by 57 KB more: the photos do not fit.
    const origin = new URL(suite.server.url).origin;
    const cdp = await context.newCDPSession(boxes.page);
    // Usage is read just before the save, so the limit is relative to what the origin already
    // holds. With 1,000,000 bytes in use, the quota becomes 1,057,000.
    const { usage } = await boxes.page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin,
      quotaSize: (usage ?? 0) + 57_000,
    });
    await boxes.saveButton.click();
    expect(await boxes.app.dismissAlert()).toBe(
      'There is not enough space on this phone to save this box.',
    );
    // The refusal came as the app's own dialog, answered just above; `alerts` is the separate list
    // where the camera failures are recorded.
    expect(boxes.app.alerts).toEqual([]);
    expect(
      await boxes.itemFields.evaluateAll((fields) =>
        fields.map((f) => (f as HTMLInputElement).value),
      ),
    ).toEqual(['Plates', 'Cups']);
    expect(await boxes.photoRows.count()).toBe(10);
    expect(await boxes.roomField.inputValue()).toBe('Kitchen');

    // Leaving out `quotaSize` lifts the override and gives the origin its normal quota back.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    // Saves straight from the kept form, with nothing typed again. Id 1 shows that the refused
    // attempt left no box behind.
    expect(await boxes.save('New Box Added Sucessfully!')).toBe(1);
  }, 60_000);
});

describe('hostile text', () => {
  it('is stored as typed and shown as text, a caption as the alternative text', async () => {
    const boxes = await dashboard();
    // The quotes and the angle brackets would break out of an `alt` attribute built by joining
    // strings, and the emoji checks that text beyond ASCII survives.
    const caption = `<img src=x onerror="window.pwned=1">"quoted" & 'single' 📦`;
    // 312 characters in all, so a length cut anywhere on the way to the title would show.
    const room = '<b>Room</b> ' + 'r'.repeat(300);
    const item = '<script>window.pwned=2</script>';
    const id = await boxes.addBox('Flat move', {
      photos: [[fixture('photo-small.jpg'), caption]],
      room,
      // An empty row among others stays an item; only empty rows at the end are none.
      items: ['', item],
    });
    await boxes.closeToDashboard();
    const detail = await boxes.openDetail('Flat move', id);
    expect(await detail.locator('.modal-title').textContent()).toBe(`${room} (Box. ${id})`);
    expect(await boxes.itemLines()).toEqual(['1 : ', '2 : ' + item]);
    expect((await boxes.shownPhoto()).alt).toBe(caption);
    // Two checks, because markup can be inserted without running: a script set through `innerHTML`
    // stays idle but is still an element. This one finds such elements, and the next finds code
    // that ran.
    expect(await detail.locator('b, script, img[src="x"]').count()).toBe(0);
    expect(await boxes.page.evaluate(() => 'pwned' in window)).toBe(false);

    await boxes.edit(id);
    // The caption must also come back unchanged into the edit field, without escape sequences that
    // another save would store.
    expect(await boxes.photoRows.getByPlaceholder('Photo Caption').inputValue()).toBe(caption);
  });
});
