import { afterAll, beforeAll } from 'vitest';
import { startSmtpReceiver, type SmtpReceiver } from './smtp-receiver.js';
import { startTestServer, type TestServer, type TestServerOptions } from './test-server.js';

export interface MailedServer {
  readonly server: TestServer;
  readonly smtp: SmtpReceiver;
}

/**
 * A test server whose mails a real SMTP receiver collects, for the suite it is called in:
 * both start before the suite's tests and stop after them. The fields are there once the
 * tests run.
 */
export function useMailedServer(options: Omit<TestServerOptions, 'smtpUrl'>): MailedServer {
  const suite = {} as { server: TestServer; smtp: SmtpReceiver };
  beforeAll(async () => {
    suite.smtp = await startSmtpReceiver();
    suite.server = await startTestServer({ ...options, smtpUrl: suite.smtp.url });
  });
  afterAll(async () => {
    await suite.server?.close();
    await suite.smtp?.close();
  });
  return suite;
}
