import { englishText, t } from '../i18n/catalogue';

/**
 * What a reply of the account server means for the person who sent the request. The server
 * answers a refusal with an error status and a short reason as plain text; a success with a
 * numeric code in a 2xx reply.
 */

/** A response as the HTTP port gives it, or none at all (no network, or no reply in time). */
export interface ServerResponse {
  status: number;
  body: string;
  /** The `Retry-After` header, when there was one. */
  retryAfter?: string | null;
}

/** Why a request did not succeed, in the terms the person is told. */
export type ServerProblem =
  /** No response: no network, the server out of reach, or no reply within the time limit. */
  | { kind: 'offline' }
  /** The server refused the request and said why. */
  | { kind: 'refused'; reason: string }
  /** Too many attempts; the server takes requests again after `minutes`. */
  | { kind: 'throttled'; minutes: number }
  /** The sign-in that a password change or report relies on is no longer valid. */
  | { kind: 'sessionEnded' }
  /** The server failed, or said something that cannot be read. */
  | { kind: 'failed' };

export const offlineMessage = englishText('server.offline');
export const sessionEndedMessage = englishText('server.sessionEnded');
export const serverFailureMessage = englishText('server.failed');

export function throttledMessage(minutes: number): string {
  return t('server.throttled', { minutes });
}

/** The longest reason shown; a server that says more is cut short. */
export const reasonLimit = 200;

/** The text a person reads for a problem. */
export function problemMessage(problem: ServerProblem): string {
  switch (problem.kind) {
    case 'offline':
      return t('server.offline');
    case 'refused':
      return problem.reason;
    case 'throttled':
      return throttledMessage(problem.minutes);
    case 'sessionEnded':
      return t('server.sessionEnded');
    case 'failed':
      return t('server.failed');
  }
}

/**
 * The reason of a refusal as it may be shown: one line of plain text of at most
 * `reasonLimit` characters. A body that is empty or markup (an error page of a proxy in
 * between, say) is no reason.
 */
export function readRefusalReason(body: string): string | undefined {
  // Control characters would show as boxes or break the line; they carry nothing readable.
  const text = body.replace(/[\u0000-\u001f\u007f-\u009f\s]+/g, ' ').trim();
  if (text === '' || text.startsWith('<')) return undefined;
  const characters = Array.from(text);
  if (characters.length <= reasonLimit) return text;
  return characters.slice(0, reasonLimit - 1).join('') + '…';
}

/**
 * Whole minutes until the server takes requests again, at least 1. `Retry-After` is either a
 * number of seconds or an HTTP date; a missing or unreadable one counts as the least wait.
 */
export function retryAfterMinutes(header: string | null | undefined, now: number): number {
  const value = header?.trim() ?? '';
  let seconds = 0;
  if (/^\d+$/.test(value)) seconds = Number(value);
  else if (value !== '') {
    const at = Date.parse(value);
    if (!Number.isNaN(at)) seconds = (at - now) / 1000;
  }
  return Math.max(1, Math.ceil(seconds / 60));
}

/**
 * The problem of a response outside 2xx. `sessionBound` says that the request relied on a
 * sign-in (password change, report): only there does 401 mean that the session has ended.
 */
export function readRefusal(
  response: ServerResponse,
  sessionBound: boolean,
  now: number,
): ServerProblem {
  const { status } = response;
  if (status === 429)
    return { kind: 'throttled', minutes: retryAfterMinutes(response.retryAfter, now) };
  if (status === 401 && sessionBound) return { kind: 'sessionEnded' };
  if (status >= 400 && status <= 499) {
    const reason = readRefusalReason(response.body);
    if (reason !== undefined) return { kind: 'refused', reason };
  }
  return { kind: 'failed' };
}
