import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Mailbox } from './mailbox';
import { StowlyPage } from './stowly-page';

type Form = 'Sign In' | 'Sign Up';

/** The sign-in screen, its forgot-password dialog and the settings screen, as a person uses them. */
export class AccountPage {
  constructor(readonly app: StowlyPage) {}

  static async open(context: BrowserContext, baseUrl: string): Promise<AccountPage> {
    const account = new AccountPage(await StowlyPage.open(context, baseUrl));
    await account.app.waitForScreen('signIn');
    return account;
  }

  get page(): Page {
    return this.app.page;
  }

  tab(name: Form): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  /** The form on the front of the card (the other one is inert). */
  form(name: Form): Locator {
    return this.page.getByRole('tabpanel', { name, exact: true });
  }

  /** The form's notice line; it exists only once a reply has set it. */
  notice(name: Form): Locator {
    return this.page
      .locator(name === 'Sign In' ? '#sign-in-panel' : '#sign-up-panel')
      .locator('.auth-notice');
  }

  async fill(name: Form, email: string, password: string) {
    await this.tab(name).click();
    const form = this.form(name);
    await form
      .getByLabel(name === 'Sign In' ? 'Email' : 'Email Address', { exact: true })
      .fill(email);
    await form.getByLabel('Password', { exact: true }).fill(password);
  }

  async submit(name: Form, email: string, password: string) {
    await this.fill(name, email, password);
    await this.form(name).getByRole('button', { name, exact: true }).click();
  }

  /** Signs in and waits for the dashboard to be loaded. */
  async signIn(email: string, password: string) {
    await this.submit('Sign In', email, password);
    await this.app.waitForScreen('dashboard');
  }

  async fieldValues(name: Form): Promise<[string, string]> {
    const inputs = this.form(name).locator('input');
    return [await inputs.nth(0).inputValue(), await inputs.nth(1).inputValue()];
  }

  storedEmail(): Promise<string | null> {
    return this.page.evaluate(() => localStorage.getItem('stowly:userEmail'));
  }

  get forgotDialog(): Locator {
    return this.app.dialog('Forgot Password');
  }

  async requestReset(email: string) {
    await this.form('Sign In').getByRole('button', { name: 'Forgot Password?' }).click();
    await this.forgotDialog.getByPlaceholder('Email Address').fill(email);
    await this.forgotDialog.getByRole('button', { name: 'Send', exact: true }).click();
  }

  async openSettings() {
    await this.app.goTo('Settings');
    await this.app.waitForScreen('settings');
  }

  settingsField(label: 'Email Address' | 'Password:'): Locator {
    return this.app.screen('settings').getByLabel(label, { exact: true });
  }

  async updatePassword(password: string) {
    await this.settingsField('Password:').fill(password);
    await this.app.screen('settings').getByRole('button', { name: 'Update Password' }).click();
  }

  /** Presses Logout and answers the confirm dialog, returning its message. */
  async logout(answer: 'Yes' | 'No'): Promise<string> {
    await this.app.screen('settings').getByRole('button', { name: 'Logout' }).click();
    const confirm = this.page.locator('.confirm-dialog');
    const message = (await confirm.locator('.dialog-message').textContent()) ?? '';
    await confirm.getByRole('button', { name: answer, exact: true }).click();
    return message;
  }
}

/** An account ready to sign in, made the way a person does it but without the browser. */
export async function createVerifiedAccount(
  baseUrl: string,
  mailbox: Mailbox,
  email: string,
  password: string,
): Promise<void> {
  const response = await fetch(baseUrl + '/api/register.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
  });
  if ((await response.text()).trim() !== '2') throw new Error('registration refused');
  const verified = await fetch(await mailbox.linkFor(email, '/verify'));
  if (!verified.ok) throw new Error('verification failed: ' + verified.status);
}

/**
 * How a page of the account server (verification, password reset) sits on a phone: the space
 * beside its card, and the controls a finger finds shorter than 44 px.
 */
export function serverPageOnPhone(page: Page): Promise<{ margin: number; short: string[] }> {
  return page.evaluate(() => {
    const card = document.querySelector('main')!.getBoundingClientRect();
    const short = Array.from(document.querySelectorAll('input:not([type=hidden]), button, a'))
      .filter((control) => control.getBoundingClientRect().height < 44)
      .map((control) => control.textContent?.trim() || control.getAttribute('name') || '');
    return { margin: Math.min(card.left, innerWidth - card.right), short };
  });
}
