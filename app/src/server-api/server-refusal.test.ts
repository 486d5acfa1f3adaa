/*
 * Checks how a response outside 2xx becomes a `ServerProblem` and then the text a person reads.
 * `readRefusal` picks the kind from the status and leans on `readRefusalReason` for the body and
 * `retryAfterMinutes` for the wait. Each of those is also tested alone for its edge cases, and
 * `problemMessage` comes last. All are called directly with plain values, without a server.
 */
import { describe, expect, it } from 'vitest';
import {
  problemMessage,
  readRefusal,
  readRefusalReason,
  retryAfterMinutes,
  type ServerProblem,
  type ServerResponse,
} from './server-refusal';

/**
 * A fixed moment on a whole second. HTTP dates carry no milliseconds, so the dates derived from it
 * below convert back exactly.
 */
const now = Date.UTC(2026, 0, 10, 12, 0, 0);
const long = 'x'.repeat(250);

describe('what a refused request tells the person', () => {
  // The boolean says whether the request relied on a sign-in. It changes the outcome of a 401
  // alone: the 403, 429 and 503 rows that set it still give refused, throttled and failed.
  it.each<[string, ServerResponse, boolean, ServerProblem]>([
    [
      'a password rule',
      { status: 400, body: 'The password must be 8 to 1,024 characters' },
      false,
      { kind: 'refused', reason: 'The password must be 8 to 1,024 characters' },
    ],
    [
      'a refused address',
      { status: 400, body: 'Not an e-mail address\n' },
      false,
      { kind: 'refused', reason: 'Not an e-mail address' },
    ],
    [
      'a refusal of another kind',
      { status: 403, body: 'Request from another site' },
      true,
      {
        kind: 'refused',
        reason: 'Request from another site',
      },
    ],
    ['a 400 without a reason', { status: 400, body: '  ' }, false, { kind: 'failed' }],
    [
      'an error page instead of a reason',
      { status: 400, body: '<html>Bad</html>' },
      false,
      {
        kind: 'failed',
      },
    ],
    [
      'too many attempts',
      { status: 429, body: 'Too many requests', retryAfter: '900' },
      false,
      {
        kind: 'throttled',
        minutes: 15,
      },
    ],
    [
      'too many attempts on a report',
      { status: 429, body: '', retryAfter: '61' },
      true,
      {
        kind: 'throttled',
        minutes: 2,
      },
    ],
    [
      'an ended session on a password change',
      { status: 401, body: 'Not signed in' },
      true,
      {
        kind: 'sessionEnded',
      },
    ],
    [
      'a 401 where no session is needed',
      { status: 401, body: 'Not signed in' },
      false,
      {
        kind: 'refused',
        reason: 'Not signed in',
      },
    ],
    [
      'a server failure, whatever it says',
      { status: 500, body: 'Internal Server Error' },
      false,
      {
        kind: 'failed',
      },
    ],
    [
      'a server away behind its proxy',
      { status: 503, body: 'Service Unavailable' },
      true,
      {
        kind: 'failed',
      },
    ],
    ['a redirect', { status: 302, body: '' }, false, { kind: 'failed' }],
  ])('%s', (_, response, sessionBound, problem) => {
    expect(readRefusal(response, sessionBound, now)).toEqual(problem);
  });
});

describe('the reason as shown', () => {
  // A run of control characters and white space becomes a single space, so two control characters
  // between "a" and "b" leave "a b". Markup rules a body out when it starts with "<", not when it
  // appears further in. The cut keeps 199 characters, as the ellipsis takes the last of the 200.
  it.each<[string, string, string | undefined]>([
    ['plain text unchanged', 'Not an e-mail address', 'Not an e-mail address'],
    ['line breaks and tabs as single spaces', ' a\r\n\tb \n', 'a b'],
    ['control characters dropped', 'a\u0000\u0007b', 'a b'],
    ['markup left as text, not as a reason', '<b>x</b>', undefined],
    ['markup inside a sentence kept as text', 'Use <b> carefully', 'Use <b> carefully'],
    ['exactly the limit', 'y'.repeat(200), 'y'.repeat(200)],
    ['longer: cut to the limit', long, 'x'.repeat(199) + '…'],
  ])('%s', (_, body, shown) => {
    expect(readRefusalReason(body)).toBe(shown);
  });

  it('never splits a character made of two code units', () => {
    const shown = readRefusalReason('📦'.repeat(250))!;
    // The emoji is two UTF-16 units, so `length` would count it twice; `Array.from` counts whole
    // characters. The result is 199 emojis and the ellipsis.
    expect(Array.from(shown)).toHaveLength(200);
    expect(shown.startsWith('📦'.repeat(199))).toBe(true);
  });
});

describe('the wait in Retry-After', () => {
  // Waits are rounded up to whole minutes and never fall below 1: 61 s gives 2, and a date a
  // minute in the past gives -1, which is raised to 1.
  it.each<[string | null | undefined, number]>([
    ['900', 15],
    ['60', 1],
    ['61', 2],
    ['1', 1],
    ['0', 1],
    [new Date(now + 10 * 60_000).toUTCString(), 10],
    [new Date(now - 60_000).toUTCString(), 1],
    ['soon', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
  ])('%j gives %i minutes', (header, minutes) => {
    expect(retryAfterMinutes(header, now)).toBe(minutes);
  });
});

describe('messages', () => {
  // A refusal shows the server's own reason as it stands; the other kinds take the catalogue's
  // text, here in English.
  it.each<[ServerProblem, string]>([
    [{ kind: 'offline' }, "You're offline. Check your connection and try again."],
    [{ kind: 'refused', reason: 'Not an e-mail address' }, 'Not an e-mail address'],
    [{ kind: 'throttled', minutes: 15 }, 'Too many attempts. Try again in 15 minutes.'],
    [{ kind: 'sessionEnded' }, 'Your session has ended. Please sign in again.'],
    [{ kind: 'failed' }, 'There is some error from server. Please try again.'],
  ])('%j reads %j', (problem, message) => {
    expect(problemMessage(problem)).toBe(message);
  });
});
