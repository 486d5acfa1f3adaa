import type { BrowserContext, Locator, Page } from 'playwright-core';
import { noAnimationsScript, phoneViewport } from './chromium';

/** The app as a person sees it: screens, the frame, and the dashboard's controls. */
export class StowlyPage {
  readonly alerts: string[] = [];

  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {
    // System alerts are the browser's own dialogs; accept and remember them.
    page.on('dialog', (dialog) => {
      this.alerts.push(dialog.message());
      void dialog.accept();
    });
  }

  static async open(context: BrowserContext, baseUrl: string): Promise<StowlyPage> {
    await context.addInitScript(noAnimationsScript);
    const page = await context.newPage();
    await page.setViewportSize(phoneViewport);
    const app = new StowlyPage(page, baseUrl);
    await page.goto(baseUrl + '/');
    return app;
  }

  screen(key: string): Locator {
    return this.page.locator(`[data-screen="${key}"]`);
  }

  get overlay(): Locator {
    return this.page.locator('.app-loader');
  }

  async waitForScreen(key: string, options: { loaded?: boolean } = { loaded: true }) {
    await this.screen(key).waitFor({ state: 'visible', timeout: 15_000 });
    if (options.loaded) await this.overlay.waitFor({ state: 'hidden', timeout: 15_000 });
  }

  /** Stores a signed-in e-mail as a sign-in would, then starts the app again. */
  async storeUserEmail(email: string) {
    await this.page.evaluate((value) => localStorage.setItem('stowly:userEmail', value), email);
    await this.page.reload();
  }

  header(): Locator {
    return this.page.locator('.screen-header');
  }

  async openMenu() {
    await this.page.getByRole('button', { name: 'Menu' }).click();
    await this.page.locator('.side-menu.is-open').waitFor();
  }

  async goTo(entry: 'Home' | 'Remove Projects & Boxes' | 'Reports' | 'Settings' | 'Tutorial') {
    await this.openMenu();
    await this.page.locator('#side-menu').getByRole('button', { name: entry, exact: true }).click();
  }

  dialog(name?: string | RegExp): Locator {
    return name === undefined
      ? this.page.getByRole('dialog')
      : this.page.getByRole('dialog', { name });
  }

  /** Dismisses the modal alert dialog, returning its message. */
  async dismissAlert(): Promise<string> {
    const alert = this.page.locator('.alert-dialog');
    await alert.waitFor();
    const message = (await alert.locator('.dialog-message').textContent()) ?? '';
    await alert.getByRole('button', { name: 'OK' }).click();
    return message;
  }

  card(name: string): Locator {
    return this.page.locator('.project-card').filter({
      has: this.page.locator('.project-name-link', { hasText: name }),
    });
  }

  cardNames(): Promise<string[]> {
    return this.page.locator('.project-name-link').allTextContents();
  }

  /** "Add project" in the bar, then the kind it asks for; resolves once its dialog shows. */
  async chooseProjectKind(kind: 'Add Moving Project' | 'Add House Project') {
    const bar = this.page.locator('.add-project-bar');
    await bar.getByRole('button', { name: 'Add project', exact: true }).click();
    await bar.getByRole('button', { name: kind }).click();
    await this.dialog(kind).waitFor();
  }

  /** Adds a project through the add-project bar and its dialog, back on a loaded dashboard. */
  async addProject(kind: 'moving' | 'house', name: string) {
    const button = kind === 'moving' ? 'Add Moving Project' : 'Add House Project';
    await this.chooseProjectKind(button);
    const dialog = this.dialog(button);
    await dialog.getByPlaceholder('Project Name').fill(name);
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    const success =
      kind === 'moving' ? 'New Project Added Sucessfully!' : 'New House Project Added Sucessfully!';
    await dialog.getByText(success).waitFor();
    await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    await this.waitForScreen('dashboard');
  }

  async renameProject(card: Locator, newName: string) {
    await card.locator('.project-name-link').click();
    const dialog = this.dialog('Edit Project Name');
    await dialog.getByPlaceholder('Project name').fill(newName);
    await dialog.getByRole('button', { name: 'Edit' }).click();
    return this.dismissAlert();
  }

  /**
   * The database worker holds back every request from now on, as a slow phone would; the
   * function it resolves to lets them through, in the order they came.
   */
  async holdDatabaseRequests(): Promise<() => Promise<void>> {
    const worker = this.page.workers().find((each) => each.url().includes('db-worker'))!;
    await worker.evaluate(() => {
      const scope = self as unknown as {
        onmessage: (event: unknown) => void;
        releaseHeld?: () => void;
      };
      const handle = scope.onmessage;
      const held: unknown[] = [];
      scope.onmessage = (event) => void held.push(event);
      scope.releaseHeld = () => {
        scope.onmessage = handle;
        for (const event of held) handle(event);
      };
    });
    return () =>
      worker.evaluate(() => (self as unknown as { releaseHeld: () => void }).releaseHeld());
  }
}
