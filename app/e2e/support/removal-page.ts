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

  /**
   * Scrolls down the whole screen, as a person would, until every card shows all its boxes:
   * cards and boxes far from the screen are built only as they come near.
   */
  async buildEveryCard(): Promise<void> {
    // In the page, two frames a step: a round trip per step made 100 removals crawl.
    const built = await this.screen.evaluate(async (screen) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const scroller = document.scrollingElement ?? document.documentElement;
      let boxes = -1;
      for (let pass = 0; pass < 20; pass++) {
        for (let y = 0; y <= scroller.scrollHeight; y += innerHeight * 0.8) {
          scroller.scrollTop = y;
          await frame();
          await frame();
        }
        const now = screen.querySelectorAll('.progress-ring').length;
        if (!screen.querySelector('.card-stub-rest') && now === boxes) return true;
        boxes = now;
      }
      return false;
    });
    if (!built) throw new Error('the removal screen still builds cards after 20 passes');
  }

  /** The box numbers on each card, as the rings show them, once every card is built. */
  async listing(): Promise<Record<string, number[]>> {
    await this.buildEveryCard();
    return this.drawnListing();
  }

  /** The same of the cards built so far (far cards, still headers only, left out), in one go. */
  drawnListing(): Promise<Record<string, number[]>> {
    return this.screen.evaluate((screen) => {
      const shown: Record<string, number[]> = {};
      for (const card of Array.from(screen.querySelectorAll('.removal-card'))) {
        if (card.querySelector('.card-stub-rest')) continue;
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
