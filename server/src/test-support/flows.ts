import { randomBytes } from 'node:crypto';
import { postForm, request, sessionCookie, type Reply } from './http-client.js';
import type { ReceivedMail, SmtpReceiver } from './smtp-receiver.js';
import { appOrigin, type TestServer } from './test-server.js';

/** A fresh address per test, so tests sharing one server never meet. */
export function uniqueEmail(label = 'user'): string {
  return `${label}-${randomBytes(5).toString('hex')}@example.com`;
}

export function linkIn(mail: ReceivedMail, page: 'verify' | 'reset'): string {
  const match = mail.text.match(new RegExp(`https?://\\S+/${page}\\?token=[A-Za-z0-9_-]+`));
  if (!match) throw new Error(`no ${page} link in mail "${mail.subject}"`);
  return match[0];
}

export function mailTo(smtp: SmtpReceiver, address: string, subject: RegExp) {
  return smtp.waitForMail((mail) => mail.to.includes(address.trim()) && subject.test(mail.subject));
}

export function api(server: TestServer, endpoint: string) {
  return `${server.url}/api/${endpoint}`;
}

/** Registers and verifies through the mailed link, as a person would. */
export async function verifiedAccount(
  server: TestServer,
  smtp: SmtpReceiver,
  email = uniqueEmail(),
  password = 'correct horse',
): Promise<{ email: string; password: string }> {
  const reply = await postForm(api(server, 'register.php'), { email, password });
  if (reply.body !== '2') throw new Error(`register replied ${reply.status} ${reply.body}`);
  const mail = await mailTo(smtp, email, /Verify/);
  const page = await request(server.local(linkIn(mail, 'verify')));
  if (page.status !== 200) throw new Error(`verify page replied ${page.status}`);
  return { email, password };
}

/** A request from the app's own page without a session (sign-in, sign-out). */
export const fromApp = { origin: appOrigin };

/** Signs in from the app's page and returns the session cookie for later requests. */
export async function signIn(server: TestServer, email: string, password: string): Promise<string> {
  const reply = await postForm(api(server, 'api_login.php'), { email, password }, fromApp);
  if (reply.body !== '2') throw new Error(`sign-in replied ${reply.status} ${reply.body}`);
  return sessionCookie(reply);
}

/** A request from the app's own page: allowed origin plus the session. */
export function asApp(cookie: string) {
  return { cookie, origin: appOrigin };
}

/** "status body", so one assertion shows both when it fails. */
export function outcome(reply: Reply): string {
  return `${reply.status} ${reply.body}`;
}
