/*
 * Drives `postToServer` over real HTTP against a local form server, checking the bytes it sends
 * and the `Reply` it makes of each answer. `exchange` handles the plain round trip. Tests about
 * time or a screen being left build their own context, with `manualTimers` in place of the clock
 * or a wrapped HTTP port. They share one server, so each takes the request it caused from
 * `nextRequest` and answers it by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchHttp } from '../platform/http/fetch';
import type { HttpPort } from '../platform/http/contract';
import { globalTimers } from '../platform/timers/global';
import { Scope } from '../shell/scope';
import { encodeForm, parseFormBody, type Form } from '@stowly/protocol';
import type { TimersPort } from '../platform/timers/contract';
import {
  postToServer,
  replyTimeoutMs,
  type Endpoint,
  type ServerClientContext,
} from './server-client';
import type { ServerProblem } from './server-refusal';
import { closedPort, startFormServer, type FormServer } from '../account/test-support/form-server';

let server: FormServer;
beforeAll(async () => {
  server = await startFormServer();
});
afterAll(() => server.close());

/**
 * Each call makes a new `Scope`, so disposing of one or leaving a timer in it does not touch
 * another test. `postToServer` reads just `serverPath` from these settings; the other two fill the
 * type.
 */
function clientFor(serverPath: string, http: HttpPort = fetchHttp): ServerClientContext {
  return {
    platform: { http },
    settings: { appAddress: 'http://127.0.0.1:9/', serverPath, tutorialVideoUrl: '' },
    scope: new Scope(globalTimers),
  };
}

/** Timers that fire only when the test says so; `pending` lists the delays still waiting. */
function manualTimers() {
  const waiting = new Map<number, { callback: () => void; ms: number }>();
  let ids = 0;
  const port: TimersPort = {
    setTimeout(callback, ms) {
      waiting.set(++ids, { callback, ms });
      return ids;
    },
    clearTimeout(handle) {
      waiting.delete(handle as number);
    },
  };
  return {
    ...port,
    pending: () => [...waiting.values()].map((timer) => timer.ms),
    // The due timers are copied and the map emptied before the callbacks run. A callback may
    // therefore clear its own handle harmlessly, and a timer it sets waits for the next `fire`.
    fire() {
      const due = [...waiting.values()];
      waiting.clear();
      for (const timer of due) timer.callback();
    },
  };
}

/** Sends the form and answers it as the server would; returns what arrived and the reply. */
async function exchange(form: Form, status = 200, body = '1') {
  // The reply is not awaited here, because it cannot arrive before `respond` is called below.
  // Awaiting it first would hang until the client's time limit.
  const reply = postToServer(clientFor(server.serverPath), 'api_login.php', form);
  const request = await server.nextRequest();
  request.respond(status, body);
  return { request, reply: await reply };
}

describe('the request on the wire', () => {
  // Values are percent-encoded as UTF-8 bytes: "ü" becomes the two bytes C3 BC, the box emoji
  // four. A space becomes %20 and a literal plus %2B, so neither can be mistaken for the other.
  it.each([
    ["Tom & Jerry's", "Tom%20%26%20Jerry's"],
    ['a+b', 'a%2Bb'],
    ['a&b', 'a%26b'],
    ['a=b', 'a%3Db'],
    ['two  spaces', 'two%20%20spaces'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['Zürich', 'Z%C3%BCrich'],
    ['€', '%E2%82%AC'],
    ['📦', '%F0%9F%93%A6'],
    ['line\nbreak%', 'line%0Abreak%25'],
  ])('sends %j as %s', async (value, encoded) => {
    const { request } = await exchange([['password', value]]);
    expect(request.body).toBe('password=' + encoded);
  });

  it('keeps the fields in order and sends empty values as bare names with "="', async () => {
    expect(
      (
        await exchange([
          ['email', ''],
          ['password', ''],
        ])
      ).request.body,
    ).toBe('email=&password=');
    const report: Form = [
      ['email', 'a@b.c'],
      ['data', 'x'],
      ['fileName', 'f'],
      ['type', 'pdf'],
    ];
    expect((await exchange(report)).request.body).toBe('email=a%40b.c&data=x&fileName=f&type=pdf');
  });

  it('is a POST to serverPath plus the endpoint, with only Content-Type added', async () => {
    // The runtime adds headers of its own (Host, User-Agent, ...); a bare POST shows which.
    const bare = fetch(server.serverPath + 'bare', { method: 'POST', body: 'x' });
    const baseline = await server.nextRequest();
    baseline.respond(200, '');
    await bare;

    const { request } = await exchange([['email', 'a']]);
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/api_login.php');
    // Header names are case-insensitive, so both sides are lowered. Just names are compared: a
    // header that the bare request also carries drops out whatever its value. Content-Type is one,
    // since fetch gives a string body its own, hence the separate checks of its count and value
    // below.
    const own = request.headerNames
      .map((name) => name.toLowerCase())
      .filter((name) => !baseline.headerNames.some((b) => b.toLowerCase() === name));
    expect(own).toEqual([]);
    expect(
      request.headerNames.filter((name) => name.toLowerCase() === 'content-type'),
    ).toHaveLength(1);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });
});

describe('the account server reads what the app writes', () => {
  it('gets every value back unchanged', () => {
    const form: Form = [
      ['email', ' Tom & Jerry@b.c '],
      ['password', "a+b=c&d%20 'é€📦'\n"],
      ['data', ''],
    ];
    // `Object.fromEntries` keeps one value per name, so the comparison needs the field names in
    // the form to be distinct.
    expect(parseFormBody(encodeForm(form))).toEqual(Object.fromEntries(form));
  });
});

describe('reading the reply', () => {
  // The status alone decides `ok`. A blank body reads as code 0, while text that is more than a
  // bare number, such as "2 abc", gives an undefined code in a reply that still counts as a
  // success.
  it.each([
    [200, '', 0],
    [200, ' \n', 0],
    [200, '2\n', 2],
    [200, '\r\n 1 \r\n', 1],
    [200, '\uFEFF2', 2],
    [201, '1', 1],
    [299, '0', 0],
    [200, 'abc', undefined],
    [200, '2 abc', undefined],
    [200, '0x2', undefined],
  ])('status %i with body %j reads code %s', async (status, body, code) => {
    const { reply } = await exchange([['email', 'a']], status, body);
    // The body's own text is not compared: decoding it as UTF-8 drops a byte-order mark.
    expect(reply).toMatchObject({ ok: true, code });
  });

  // Anything outside 200 to 299 is a problem, so the "1" of the 404 becomes a reason to show and
  // not a code. The 300 is neither a success nor in the 4xx range, whose bodies are read for a
  // reason, and ends as failed.
  it.each<[number, string, ServerProblem]>([
    [500, '2', { kind: 'failed' }],
    [503, '', { kind: 'failed' }],
    [300, '2', { kind: 'failed' }],
    [404, '1', { kind: 'refused', reason: '1' }],
    [400, 'Not an e-mail address', { kind: 'refused', reason: 'Not an e-mail address' }],
    [401, 'Not signed in', { kind: 'refused', reason: 'Not signed in' }],
  ])('status %i fails, whatever a code the body (%j) holds', async (status, body, problem) => {
    expect((await exchange([['email', 'a']], status, body)).reply).toEqual({ ok: false, problem });
  });

  // The same 401 is sent each time; what differs is whether the endpoint is in the client's set of
  // session endpoints.
  it.each<[Endpoint, ServerProblem]>([
    ['updatepassword.php', { kind: 'sessionEnded' }],
    ['sendreport.php', { kind: 'sessionEnded' }],
    ['api_login.php', { kind: 'refused', reason: 'Not signed in' }],
  ])('a 401 from %s reads as %j', async (endpoint, problem) => {
    const reply = postToServer(clientFor(server.serverPath), endpoint, []);
    (await server.nextRequest()).respond(401, 'Not signed in');
    expect(await reply).toEqual({ ok: false, problem });
  });

  it('reads the wait of a 429 from Retry-After', async () => {
    const reply = postToServer(clientFor(server.serverPath), 'api_login.php', []);
    (await server.nextRequest()).respond(429, 'Too many requests', { 'Retry-After': '120' });
    expect(await reply).toEqual({ ok: false, problem: { kind: 'throttled', minutes: 2 } });
  });

  it('is offline when the connection is refused', async () => {
    const nowhere = `http://127.0.0.1:${await closedPort()}/api/`;
    // A rejected `post` is turned into a problem inside the client, so the promise resolves here
    // and needs no catch.
    expect(await postToServer(clientFor(nowhere), 'register.php', [])).toEqual({
      ok: false,
      problem: { kind: 'offline' },
    });
  });

  it('gives up a request without a reply after 20 s as offline, and aborts it', async () => {
    const timers = manualTimers();
    // The scope is replaced by one on manual timers, so the 20 s limit passes the moment the test
    // calls `fire`.
    const ctx = { ...clientFor(server.serverPath), scope: new Scope(timers) };
    const reply = postToServer(ctx, 'api_login.php', []);
    // Waiting for the request to arrive first makes sure the timeout strikes one that is really
    // under way.
    const held = await server.nextRequest();
    expect(timers.pending()).toEqual([replyTimeoutMs]);
    timers.fire();
    expect(await reply).toEqual({ ok: false, problem: { kind: 'offline' } });
    // The server sees the connection go; answering it is too late to matter.
    held.respond(200, '2');
  });

  it('clears its timer once the reply is there', async () => {
    const timers = manualTimers();
    const ctx = { ...clientFor(server.serverPath), scope: new Scope(timers) };
    const reply = postToServer(ctx, 'api_login.php', []);
    (await server.nextRequest()).respond(200, '2');
    expect(await reply).toMatchObject({ ok: true, code: 2 });
    // The client cancels its timer before it resolves, so nothing may be pending once the reply
    // has been awaited.
    expect(timers.pending()).toEqual([]);
  });
});

describe('a request abandoned with its screen', () => {
  it('never reports a reply that arrives after the screen was left', async () => {
    // The `!` is sound because a promise runs its executor at once, so `transportDone` is set
    // before the port below can use it.
    let transportDone!: () => void;
    const transportSettled = new Promise<void>((resolve) => (transportDone = resolve));
    const http: HttpPort = {
      // Signals when the transport itself has settled, whether it succeeded or failed. The
      // abandoned reply can't be awaited for this, since it is expected not to settle.
      post: (...args) => fetchHttp.post(...args).finally(() => transportDone()),
      getBytes: (url) => fetchHttp.getBytes(url),
    };
    const ctx = clientFor(server.serverPath, http);
    let reported = false;
    void postToServer(ctx, 'api_login.php', [['email', 'a']]).finally(() => (reported = true));

    const request = await server.nextRequest();
    // The order matters: the screen is left while the request is held by the server, and the
    // answer is sent afterwards.
    ctx.scope.dispose();
    request.respond(200, '2');
    await transportSettled;
    // The client's remaining steps are promise callbacks, which all run before a zero timeout
    // fires. Without this pause, `reported` could still be false merely because it was checked too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reported).toBe(false);
  });
});
