import type { Platform } from '../platform';
import type { ScreenContext } from '../shell/screen-context';

export type Endpoint =
  | 'register.php'
  | 'api_login.php'
  | 'passwordreset.php'
  | 'updatepassword.php'
  | 'sendreport.php'
  | 'logout.php';

/** Form fields in wire order. */
export type Form = readonly (readonly [name: string, value: string])[];

/** A response's code, or why there is none. */
export type Reply = { ok: true; code: number | undefined; body: string } | { ok: false };

/** What a request needs from its screen: the HTTP port, the server's address, the screen's life. */
export type ServerClientContext = Pick<ScreenContext, 'settings' | 'scope'> & {
  platform: Pick<Platform, 'http'>;
};

export const serverFailureMessage = 'There is some error from server. Please try again.';

/** Every byte but A-Z a-z 0-9 - _ . ! ~ * ' ( ) as %XX: exactly encodeURIComponent. */
export function encodeFormValue(value: string): string {
  return encodeURIComponent(value);
}

export function encodeForm(form: Form): string {
  return form.map(([name, value]) => name + '=' + encodeFormValue(value)).join('&');
}

// Plain decimals only: Number() alone would also take "0x2" or "0b10" for a code.
const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Trimmed body as a number; empty reads as 0, anything else that is no number as none. */
export function readReplyCode(body: string): number | undefined {
  const text = body.trim();
  if (text === '') return 0;
  return decimal.test(text) ? Number(text) : undefined;
}

/**
 * Sends one form to the account server. The reply reaches the caller only while its screen
 * lives: a request still under way when the screen is left is abandoned.
 */
export async function postToServer(
  ctx: ServerClientContext,
  endpoint: Endpoint,
  form: Form,
): Promise<Reply> {
  const request = ctx.platform.http
    .post(
      ctx.settings.serverPath + endpoint,
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      encodeForm(form),
    )
    .then(
      (response): Reply =>
        response.status >= 200 && response.status <= 299
          ? { ok: true, code: readReplyCode(response.body), body: response.body }
          : { ok: false },
      (): Reply => ({ ok: false }),
    );
  return ctx.scope.guard(request);
}
