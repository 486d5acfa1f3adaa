import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountPage, createVerifiedAccount } from './support/account-page';
import { startAppServer, type RunningServer } from './support/app-server';
import { BoxWizardPage, fixture } from './support/box-wizard-page';
import { launchBrowser, phoneViewport } from './support/chromium';
import { startMailbox, type Mailbox } from './support/mailbox';
import { nextReportMail } from './support/report-mail';
import { RemovalPage } from './support/removal-page';
import { ReportsPage } from './support/reports-page';
import { SearchPage } from './support/search-page';

/** The account endpoints the app may call; nothing else under /api/ and nothing elsewhere. */
const accountEndpoints = [
  'register.php',
  'api_login.php',
  'passwordreset.php',
  'updatepassword.php',
  'sendreport.php',
  'logout.php',
].map((name) => '/api/' + name);

interface Seen {
  url: string;
  method: string;
  /** URL, headers and body as one text, to look for inventory in. */
  text: string;
  /** Whether a report button had been pressed when the request left. */
  afterReportPress: boolean;
}

// Single words of letters and digits: every encoding on the way (URL, form, JSON) leaves them
// as they are, so a plain search finds them wherever they travel.
const tag = () => randomBytes(5).toString('hex');
const inventory = {
  project: 'Quokkaproj' + tag(),
  removedProject: 'Wombatproj' + tag(),
  room: 'Numbatroom' + tag(),
  item: 'Dingoitem' + tag(),
  caption: 'Bilbycaption' + tag(),
};

let mailbox: Mailbox;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  mailbox = await startMailbox();
  server = await startAppServer({ SMTP_URL: mailbox.url });
  browser = await launchBrowser();
  // The service worker is left on, as a person's browser has it, so its fetches count too.
  context = await browser.newContext({ viewport: phoneViewport, hasTouch: true, isMobile: true });
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
  await mailbox?.close();
});

async function describeRequest(request: Request, afterReportPress: boolean): Promise<Seen> {
  const headers = await request.allHeaders();
  const body = request.postDataBuffer()?.toString('utf8') ?? '';
  return {
    url: request.url(),
    method: request.method(),
    text: [request.url(), JSON.stringify(headers), body].join('\n'),
    afterReportPress,
  };
}

describe('what leaves the device', () => {
  it('is only the app files and the account endpoints, and inventory only in a pressed report', async () => {
    const email = `private.${Date.now()}@example.org`;
    await createVerifiedAccount(server.url, mailbox, email, 'first password');

    const pending: Promise<Seen>[] = [];
    const sockets: string[] = [];
    let reportPressed = false;
    context.on('request', (request) => void pending.push(describeRequest(request, reportPressed)));
    context.on('page', (page) => page.on('websocket', (socket) => sockets.push(socket.url())));

    // Sign-in screen, with its forgot-password dialog.
    const account = await AccountPage.open(context, server.url);
    await account.requestReset(email);
    expect(await account.app.dismissAlert()).toBe('Please check your email address.');
    await account.signIn(email, 'first password');
    const { app } = account;

    // Dashboard: projects, a box through the wizard, the search.
    await app.addProject('moving', inventory.project);
    await app.addProject('house', inventory.removedProject);
    const wizard = new BoxWizardPage(app);
    const boxId = await wizard.addBox(inventory.project, {
      photos: [[fixture('photo-small.jpg'), inventory.caption]],
      room: inventory.room,
      items: [inventory.item],
    });
    await wizard.closeToDashboard();
    const search = new SearchPage(app);
    await search.search(inventory.item);
    await expect.poll(() => search.hits.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await search.toggle.click();
    await wizard.openDetail(inventory.project, boxId);
    expect(await wizard.itemLines()).toContainEqual(expect.stringContaining(inventory.item));
    await app.page.keyboard.press('Escape');

    // Removal screen.
    const removal = new RemovalPage(app);
    await removal.open();
    await removal.removeProject(inventory.removedProject);

    // Reports, with the report sent.
    const reports = new ReportsPage(app);
    await reports.open();
    expect(await reports.rows()).toEqual([['1', inventory.project, inventory.room, String(boxId)]]);
    reportPressed = true;
    await reports.button('CSV').click();
    expect(await app.dismissAlert()).toBe('Report has been sent to you email account.');
    await nextReportMail(mailbox, email, 0);

    // Settings, tutorial, and out.
    await account.openSettings();
    await account.updatePassword('second password');
    expect(await app.dismissAlert()).toBe('Password Updated');
    await app.goTo('Tutorial');
    await app.waitForScreen('tutorial');
    await app.page.locator('video').evaluate((video: HTMLVideoElement) => video.play());
    await account.openSettings();
    await account.logout('Yes');
    await app.waitForScreen('signIn');

    const seen = await Promise.all(pending);
    const origin = new URL(server.url).origin;
    const elsewhere = seen.filter((request) => new URL(request.url).origin !== origin);
    expect(elsewhere.map((request) => request.url)).toEqual([]);
    expect(sockets).toEqual([]);

    const api = seen.filter((request) => new URL(request.url).pathname.startsWith('/api/'));
    const files = seen.filter((request) => !api.includes(request));
    for (const request of api) {
      expect(accountEndpoints).toContain(new URL(request.url).pathname);
      expect(request.method).toBe('POST');
    }
    // The app's own files only: never the server's verification or reset pages.
    for (const request of files) {
      expect(request.method, request.url).toBe('GET');
      expect(new URL(request.url).pathname, request.url).not.toMatch(/^\/(verify|reset)/);
    }
    // The record covers the whole session, down to the tutorial's video.
    expect(files.map((request) => new URL(request.url).pathname)).toContain(
      '/tutorial/stowly-tutorial.webm',
    );
    expect(new Set(api.map((request) => new URL(request.url).pathname))).toEqual(
      new Set(accountEndpoints.filter((path) => path !== '/api/register.php')),
    );

    const carrying = (text: string) => seen.filter((request) => request.text.includes(text));
    const reportRequests = seen.filter((request) => request.url.endsWith('/api/sendreport.php'));
    expect(reportRequests).toHaveLength(1);
    expect(reportRequests[0]!.afterReportPress).toBe(true);
    // The report holds the project and its box's room, and nothing else carries them.
    expect(carrying(inventory.project)).toEqual(reportRequests);
    expect(carrying(inventory.room)).toEqual(reportRequests);
    // Items, captions and removed projects are in no report, so they never leave at all.
    for (const text of [inventory.item, inventory.caption, inventory.removedProject]) {
      expect(carrying(text), text).toEqual([]);
    }
  });
});
