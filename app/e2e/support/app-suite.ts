import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startAppServer, type RunningServer } from './app-server';
import { launchBrowser } from './chromium';
import { startMailbox, type Mailbox } from './mailbox';

export interface AppSuite {
  readonly server: RunningServer;
  readonly browser: Browser;
}

export interface MailedAppSuite extends AppSuite {
  readonly mailbox: Mailbox;
}

function useSuite(withMail: boolean) {
  const suite = {} as { server: RunningServer; browser: Browser; mailbox: Mailbox };
  beforeAll(async () => {
    if (withMail) suite.mailbox = await startMailbox();
    suite.server = await startAppServer(withMail ? { SMTP_URL: suite.mailbox.url } : {});
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
    await suite.mailbox?.close();
  });
  return suite;
}

/**
 * The real server, serving the built app, and a browser, for one test file: started before
 * its tests and stopped after them. The fields are there once the tests run.
 */
export function useAppSuite(): AppSuite {
  return useSuite(false);
}

/** The same, with a real SMTP receiver collecting the server's mails. */
export function useMailedAppSuite(): MailedAppSuite {
  return useSuite(true);
}
