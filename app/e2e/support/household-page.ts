import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import { runOnDatabase } from './database-file';
import type { StowlyPage } from './stowly-page';

/** The five tables as rows, for comparing two phones' inventories. */
export const fiveTables = ['Moving', 'boxes', 'boxes_images', 'boxes_itemList', 'rooms'] as const;

/** The settings screen's "Household" section and the dashboard's sync line, as a person uses them. */
export class HouseholdPage {
  readonly page: Page;

  constructor(readonly app: StowlyPage) {
    this.page = app.page;
  }

  get section(): Locator {
    return this.page.locator('.household-section');
  }

  get syncLine(): Locator {
    return this.page.locator('.sync-line');
  }

  async openSettings() {
    await this.app.goTo('Settings');
    await this.app.waitForScreen('settings');
  }

  async start(phoneName: string, timeout = 15_000) {
    await this.openSettings();
    await this.section.getByRole('button', { name: 'Start a household' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Start a household' });
    await dialog.getByLabel("This phone's name").fill(phoneName);
    await dialog.getByRole('button', { name: 'Start a household' }).click();
    await this.section.getByRole('button', { name: 'Add a phone' }).waitFor({ timeout });
  }

  /** "Add a phone": gives the invitation's words as the dialog shows them, and leaves it open. */
  async invite(): Promise<string> {
    await this.section.getByRole('button', { name: 'Add a phone' }).click();
    const words = this.page.getByTestId('invitation-words');
    await words.waitFor({ timeout: 15_000 });
    return (await words.textContent()) ?? '';
  }

  get invitationDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Add a phone' });
  }

  async closeInvitation() {
    await this.invitationDialog.getByRole('button', { name: 'Close', exact: true }).last().click();
  }

  async openJoin() {
    await this.openSettings();
    await this.section.getByRole('button', { name: 'Join a household' }).click();
    return this.page.getByRole('dialog', { name: 'Join a household' });
  }

  async joinByWords(words: string, phoneName: string) {
    const dialog = await this.openJoin();
    await dialog.getByLabel('Or type the words').fill(words);
    await dialog.getByLabel("This phone's name").fill(phoneName);
    await dialog.getByRole('button', { name: 'Join', exact: true }).click();
    await this.section.getByRole('button', { name: 'Add a phone' }).waitFor({ timeout: 15_000 });
  }

  /** "Labels" beside a box that got a new number on joining, by that new number. */
  renumberedLabels(boxId: number): Locator {
    return this.section.getByRole('button', { name: `Labels of box ${boxId}` });
  }

  /** "Remove" beside another phone of the list, which names it as the list does. */
  removeButton(name: string): Locator {
    return this.section.getByRole('button', { name: `Remove ${name}` });
  }

  /** "Remove" on another phone of the list, confirmed; waits until the list no longer shows it. */
  async removePhone(name: string) {
    await this.openSettings();
    await this.removeButton(name).click();
    await this.page
      .locator('.confirm-dialog')
      .getByRole('button', { name: 'Remove', exact: true })
      .click();
    await this.section.getByText(name).waitFor({ state: 'detached', timeout: 10_000 });
  }

  async goHome() {
    await this.app.goTo('Home');
    await this.app.waitForScreen('dashboard');
  }

  /** How many requests the phone sends to the household relay while the time passes. */
  async relayRequestsWithin(ms: number): Promise<number> {
    let count = 0;
    const seen = (request: Request) => {
      if (new URL(request.url()).pathname.startsWith('/api/household/')) count++;
    };
    this.page.on('request', seen);
    await this.page.waitForTimeout(ms);
    this.page.off('request', seen);
    return count;
  }

  /** Waits for the dashboard's sync line to say the text. */
  async waitForSync(text: string | RegExp, timeout = 15_000) {
    await this.syncLine.filter({ hasText: text }).waitFor({ timeout });
  }
}

/**
 * Rows of the five tables, ordered by id, and the boxes' marks (which every phone prints on
 * its labels), from a context whose app page is closed.
 */
export async function dumpFiveTables(context: BrowserContext, baseUrl: string) {
  const results = await runOnDatabase(context, baseUrl, [
    ...fiveTables.map((table) => ({ sql: `SELECT * FROM ${table} ORDER BY id` })),
    { sql: 'SELECT boxId, mark FROM box_marks ORDER BY boxId, mark' },
  ]);
  const rowsOf = (table: (typeof fiveTables)[number]) =>
    results[fiveTables.indexOf(table)]?.rows ?? [];
  return {
    Moving: rowsOf('Moving'),
    boxes: rowsOf('boxes'),
    boxes_images: rowsOf('boxes_images'),
    boxes_itemList: rowsOf('boxes_itemList'),
    rooms: rowsOf('rooms'),
    marks: results[fiveTables.length]?.rows ?? [],
  };
}
