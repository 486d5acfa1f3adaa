import { encodeForm, readReplyCode, type AccountEndpoint, type Form } from '@stowly/protocol';
import type { Platform } from '../platform';
import type { ScreenContext } from '../shell/screen-context';
import { readRefusal, serverFailureMessage, type ServerProblem } from './server-refusal';
import { currentLanguage } from '../i18n/catalogue';
import { acceptLanguage } from '../i18n/languages';

export type Endpoint = AccountEndpoint;

/** A response's code, or why there is none. */
export type Reply =
  { ok: true; code: number | undefined; body: string } | { ok: false; problem: ServerProblem };

/** What a request needs from its screen: the HTTP port, the server's address, the screen's life. */
export type ServerClientContext = Pick<ScreenContext, 'settings' | 'scope'> & {
  platform: Pick<Platform, 'http'>;
};

export { serverFailureMessage };

/** A request that has no reply by then counts as sent into a network that is not there. */
export const replyTimeoutMs = 20_000;

/** Requests that rely on the session of a sign-in: there a 401 means it has ended. */
const sessionEndpoints: ReadonlySet<Endpoint> = new Set(['updatepassword.php', 'sendreport.php']);

/**
 * Sends one form to the account server. The reply reaches the caller only while its screen
 * lives: a request still under way when the screen is left is abandoned, and one without a
 * reply after `replyTimeoutMs` is given up as offline.
 */
export async function postToServer(
  ctx: ServerClientContext,
  endpoint: Endpoint,
  form: Form,
): Promise<Reply> {
  const abort = new AbortController();
  const request = new Promise<Reply>((resolve) => {
    const cancelTimer = ctx.scope.setTimeout(() => {
      resolve({ ok: false, problem: { kind: 'offline' } });
      abort.abort();
    }, replyTimeoutMs);
    void ctx.platform.http
      .post(
        ctx.settings.serverPath + endpoint,
        // The server's reasons, pages and mails follow the language the app is shown in.
        {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Accept-Language': acceptLanguage(currentLanguage()),
        },
        encodeForm(form),
        abort.signal,
      )
      .then(
        (response): Reply =>
          response.status >= 200 && response.status <= 299
            ? { ok: true, code: readReplyCode(response.body), body: response.body }
            : {
                ok: false,
                problem: readRefusal(response, sessionEndpoints.has(endpoint), Date.now()),
              },
        (): Reply => ({ ok: false, problem: { kind: 'offline' } }),
      )
      .then((reply) => {
        cancelTimer();
        resolve(reply);
      });
  });
  return ctx.scope.guard(request);
}
