import type { Locator } from 'playwright-core';
import type { StowlyPage } from './stowly-page';

/** The removal screen as a person uses it: cards, bins, "Remove" links and the confirm. */
export class RemovalPage {
  constructor(readonly app: StowlyPage) {}

  async open() {
    await this.app.goTo('Remove Projects & Boxes');
    await this.app.waitForScreen('removal');
  }

  get screen(): Locator {
    return this.app.screen('removal');
  }

  card(name: string): Locator {
    return this.screen.locator('.removal-card').filter({
      has: this.app.page.locator('.project-name').getByText(name, { exact: true }),
    });
  }

  cardNames(): Promise<string[]> {
    return this.screen.locator('.removal-card .project-name').allTextContents();
  }

  /** The box numbers on each card, as the rings show them, read in one go. */
  listing(): Promise<Record<string, number[]>> {
    return this.screen.evaluate((screen) => {
      const shown: Record<string, number[]> = {};
      for (const card of Array.from(screen.querySelectorAll('.removal-card'))) {
        const name = card.querySelector('.project-name')?.textContent ?? '';
        const rings = Array.from(card.querySelectorAll('.progress-ring'));
        shown[name] = rings.map((ring) => Number(ring.textContent));
      }
      return shown;
    });
  }

  box(number: number): Locator {
    return this.screen.locator(`.box-entry[data-box="${number}"]`);
  }

  get confirmDialog(): Locator {
    return this.app.page.locator('.confirm-dialog');
  }

  async answer(answer: 'Yes' | 'No'): Promise<string> {
    await this.confirmDialog.waitFor();
    const message = (await this.confirmDialog.locator('.dialog-message').textContent()) ?? '';
    await this.confirmDialog.getByRole('button', { name: answer, exact: true }).click();
    await this.confirmDialog.waitFor({ state: 'hidden' });
    return message;
  }

  /** Taps the box's "Remove" link and answers; after "Yes", waits for the reloaded screen. */
  async removeBox(number: number, answer: 'Yes' | 'No' = 'Yes'): Promise<string> {
    await this.box(number).getByRole('button', { name: 'Remove' }).click();
    const message = await this.answer(answer);
    if (answer === 'Yes') await this.reloaded(this.box(number));
    return message;
  }

  /** Taps the project's bin and answers; after "Yes", waits for the reloaded screen. */
  async removeProject(name: string, answer: 'Yes' | 'No' = 'Yes'): Promise<string> {
    const card = this.card(name);
    await card.getByRole('button', { name: `Remove project ${name}` }).click();
    const message = await this.answer(answer);
    if (answer === 'Yes') await this.reloaded(card);
    return message;
  }

  private async reloaded(gone: Locator) {
    await gone.waitFor({ state: 'detached', timeout: 15_000 });
    await this.app.waitForScreen('removal');
  }
}
