/*
 * Drives the move-day controls in a browser through accessible names and CSS classes, and hands
 * back what the screen shows for the caller to compare. The class holds nothing but `app`, so each
 * locator is built afresh from the current page. Opening a detail or the check-in waits for its
 * modal and returns that locator; `missing` and `checkedIn` take the check-in one as their
 * argument. The axe-core check stands apart and scans one selector of the same page.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator } from 'playwright-core';
import type { StowlyPage } from './stowly-page';

/** Move day as a person meets it: rings with their status, the card's progress, check-in. */
export class MoveDayPage {
  constructor(readonly app: StowlyPage) {}

  /** A ring by the name a screen reader reads: "Box 12, Kitchen, Moved". */
  ring(boxId: number): Locator {
    // The comma after the number keeps box 1 apart from box 12: `^Box 1, ` fits "Box 1, Kitchen,
    // Moved" but not "Box 12, Kitchen, Moved".
    return this.app.page.getByRole('button', { name: new RegExp(`^Box ${boxId}, `) });
  }

  async ringName(boxId: number): Promise<string> {
    return (await this.ring(boxId).getAttribute('aria-label')) ?? '';
  }

  chip(name: 'All' | 'Packing' | 'Moving' | 'Moved' | 'Stored'): Locator {
    return this.app.page.locator('.status-chips').getByRole('button', { name, exact: true });
  }

  /** The accessible names of every ring shown, in page order. */
  ringNames(): Promise<string[]> {
    return this.app.page
      .locator('.ring-button')
      .evaluateAll((rings) => rings.map((ring) => ring.getAttribute('aria-label') ?? ''));
  }

  progress(project: string): Locator {
    return this.app.card(project).locator('.project-progress-text');
  }

  async openDetail(boxId: number): Promise<Locator> {
    await this.ring(boxId).click();
    const detail = this.app.page.locator('.modal.box-detail');
    await detail.waitFor();
    return detail;
  }

  async setStatus(boxId: number, status: 'Packing' | 'Moving' | 'Moved' | 'Stored') {
    const detail = await this.openDetail(boxId);
    const choice = detail.getByRole('button', { name: status });
    await choice.click();
    // The click can return before the app has reacted, so this waits until the detail itself names
    // the new status. The detail stays open for the caller.
    await detail.locator('.box-status-current', { hasText: status }).waitFor();
    return detail;
  }

  async closeDetail() {
    const detail = this.app.page.locator('.modal.box-detail');
    // Playwright refuses to click a locator that matches several elements, so `last()` settles on
    // the final Close button in page order.
    await detail.getByRole('button', { name: 'Close', exact: true }).last().click();
    await detail.waitFor({ state: 'hidden' });
  }

  async loadTruck(project: string): Promise<string> {
    await this.app.card(project).getByRole('button', { name: 'Load truck' }).click();
    const confirm = this.app.page.locator('.confirm-dialog');
    await confirm.waitFor();
    // Read before "Yes" is tapped, since the text may be gone once the dialog closes.
    const message = (await confirm.locator('.dialog-message').textContent()) ?? '';
    await confirm.getByRole('button', { name: 'Yes' }).click();
    return message;
  }

  get undoBar(): Locator {
    return this.app.page.locator('.undo-bar');
  }

  async openCheckIn(project: string): Promise<Locator> {
    await this.app.card(project).getByRole('button', { name: 'Check in' }).click();
    const view = this.app.page.locator('.modal.check-in');
    await view.waitFor();
    return view;
  }

  /** Box numbers of the "Still missing" list, grouped by the room headings. */
  async missing(view: Locator): Promise<string[]> {
    return view.locator('.check-in-room:not([hidden])').evaluateAll((rooms) =>
      rooms.map((room) => {
        const name = room.querySelector('.check-in-room-name')?.textContent ?? '';
        // Keeps only the number: "Check in box 12, Kitchen" becomes "12", and a room then reads
        // "Kitchen: 3 12". Text of another form stays whole.
        const boxes = Array.from(room.querySelectorAll('li:not([hidden]) > .check-in-box'), (b) =>
          (b.textContent ?? '').replace(/^Check in box (\d+).*$/, '$1'),
        );
        return `${name}: ${boxes.join(' ')}`;
      }),
    );
  }

  async checkedIn(view: Locator): Promise<string[]> {
    return view.locator('.checked-in-box > span').allTextContents();
  }
}

/** Every axe-core finding, of any impact, inside one part of the page. */
export async function violationsIn(app: StowlyPage, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: app.page }).include(selector).analyze();
  return violations.map((v) => `${v.impact}: ${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`);
}
