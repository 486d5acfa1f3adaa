/*
 * Drives the scanner with a fake camera and a fake decoder, so a picture is just a list of texts
 * and no image is read. The fakes count openings, stops, aborts, decodings and disposals, which
 * the tests compare with the signals the scanner exposes. Timeouts are faked, so the pause between
 * pictures passes only when a test advances the clock. The scope is renewed for each test, and
 * disposing it closes a scanner left open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CameraRefused,
  type LiveCamera,
  type VideoCameraPort,
} from '../platform/video-camera/contract';
import { globalTimers } from '../platform/timers/global';
import { Scope } from '../shell/scope';
import { englishText } from '../i18n/catalogue';
import { QrScanner, type ScanVerdict } from './qr-scanner';
import type { FrameDecoder } from './frame-decoder';

/** A picture as the fake camera gives it: the texts of the codes in it. */
class FakeFrame {
  closed = false;
  constructor(readonly texts: string[]) {}
  close() {
    this.closed = true;
  }
}

function fakeCamera(frames: string[][]) {
  const state = { open: 0, stopped: 0, aborted: 0, lost: undefined as (() => void) | undefined };
  let next = 0;
  const port: VideoCameraPort = {
    openRear(lost, cancel) {
      state.open++;
      state.lost = lost;
      // The scanner aborts this signal on the first close after a start, even if the camera has
      // already opened.
      cancel?.addEventListener('abort', () => void state.aborted++);
      const camera: LiveCamera = {
        view: {} as HTMLElement,
        // The list repeats: with three pictures the fourth grab returns the first again, and a
        // list holding one empty picture gives endless pictures without codes.
        grabFrame: () =>
          Promise.resolve(new FakeFrame(frames[next++ % frames.length]!) as unknown as ImageBitmap),
        stop: () => void state.stopped++,
      };
      return Promise.resolve(camera);
    },
  };
  return { port, state };
}

function fakeDecoder() {
  const state = { disposed: 0, decoded: 0 };
  const decoder: FrameDecoder = {
    ready: () => Promise.resolve(),
    decode(frame) {
      state.decoded++;
      const texts = (frame as unknown as FakeFrame).texts;
      // The decoder owns the frame it is given, so the fake closes it on the failing path too.
      frame.close();
      // A picture holding "!" stands for one the decoder fails on.
      return texts.includes('!')
        ? Promise.reject(new Error('out of memory'))
        : Promise.resolve(texts);
    },
    dispose: () => void state.disposed++,
  };
  return { decoder, state };
}

let scope: Scope;
beforeEach(() => {
  // Must precede each start, so that the scanner's pauses run on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  scope = new Scope(globalTimers);
});
afterEach(() => {
  scope.dispose();
  vi.useRealTimers();
});

function scanner(frames: string[][], onCode: (text: string) => ScanVerdict) {
  const camera = fakeCamera(frames);
  const decoding = fakeDecoder();
  const seen: string[] = [];
  const logged: string[] = [];
  const qr = new QrScanner(scope, {
    camera: camera.port,
    startDecoder: () => decoding.decoder,
    onCode: (text) => {
      seen.push(text);
      return onCode(text);
    },
    log: { log: (text) => void logged.push(text) },
  });
  return { qr, camera: camera.state, decoder: decoding.state, seen, logged };
}

describe('QrScanner', () => {
  it('hands every code read to its owner, shows the message, and closes when told to', async () => {
    const { qr, camera, decoder, seen } = scanner([[], ['hello'], ['Stowly box 1']], (text) =>
      text === 'hello' ? { close: false, message: 'This is not a Stowly label.' } : { close: true },
    );
    await qr.start();
    expect(qr.open.value).toBe(true);
    expect(qr.camera.value).not.toBeNull();
    // Just over the 120 ms pause. The empty picture is read at 0 ms and "hello" at 120 ms; the
    // next step reaches 260 ms, past the third picture at 240 ms.
    await vi.advanceTimersByTimeAsync(130);
    expect(qr.message.value).toBe('This is not a Stowly label.');
    await vi.advanceTimersByTimeAsync(130);
    expect(seen).toEqual(['hello', 'Stowly box 1']);
    expect(qr.open.value).toBe(false);
    expect(camera.stopped).toBe(1);
    expect(decoder.disposed).toBe(1);
    const decodedWhenClosed = decoder.decoded;
    // Room for about eight more pictures, so a loop that outlived close() would raise the count.
    await vi.advanceTimersByTimeAsync(1000);
    expect(decoder.decoded).toBe(decodedWhenClosed);
  });

  it('logs a failed decoding once per opening and goes on with the next pictures', async () => {
    const { qr, decoder, seen, logged } = scanner([['!'], ['!'], ['hello']], () => ({
      close: false,
    }));
    await qr.start();
    // 520 ms covers pictures at 0, 120, 240, 360 and 480 ms. Four of those five fail, yet a single
    // line is logged.
    await vi.advanceTimersByTimeAsync(130 * 4);
    expect(decoder.decoded).toBeGreaterThanOrEqual(4);
    expect(seen).toContain('hello');
    expect(logged).toEqual(['QR decode failed: out of memory']);
    qr.close();
    await qr.start();
    await vi.advanceTimersByTimeAsync(130 * 4);
    // The logged flag belongs to one scanning run, so reopening allows one more line.
    expect(logged).toEqual(['QR decode failed: out of memory', 'QR decode failed: out of memory']);
  });

  // The scope is read inside the arrow functions, because this table is built before beforeEach
  // has assigned it. Both ways end in close(), the second through the scope's dispose callback.
  it.each([
    ['Close', (qr: QrScanner) => qr.close()],
    ['leaving the screen', () => scope.dispose()],
  ])('%s stops the camera and the decoding', async (_, leave) => {
    const { qr, camera, decoder } = scanner([[]], () => ({ close: false }));
    await qr.start();
    leave(qr);
    expect(camera.stopped).toBe(1);
    expect(decoder.disposed).toBe(1);
    expect(qr.open.value).toBe(false);
  });

  it('closes when the camera is lost (the page was hidden)', async () => {
    const { qr, camera } = scanner([[]], () => ({ close: false }));
    await qr.start();
    // Calls the callback the scanner gave to openRear, which closes it only while that opening is
    // still the current one.
    camera.lost!();
    expect(qr.open.value).toBe(false);
  });

  // Reasons are matched by their leading word, so a bare error name without a message is
  // recognised too.
  it.each([
    ['NotAllowedError: Permission denied', englishText('scanner.blocked')],
    ['SecurityError: The operation is insecure.', englishText('scanner.blocked')],
    ['NotFoundError: Requested device not found', englishText('scanner.noDevice')],
    ['OverconstrainedError', englishText('scanner.noDevice')],
    ['NotReadableError: Could not start video source', englishText('scanner.busy')],
    // One the person can do nothing about is told as the browser gave it.
    ['TypeError: something odd', 'TypeError: something odd'],
  ])('tells why the camera cannot be used: %s', async (reason, shown) => {
    const decoding = fakeDecoder();
    const qr = new QrScanner(scope, {
      camera: { openRear: () => Promise.reject(new CameraRefused(reason)) },
      startDecoder: () => decoding.decoder,
      onCode: () => ({ close: true }),
      log: { log: () => undefined },
    });
    // A refusal does not reject start(): it lands in the failure signal, and the scanner stays
    // open to show it.
    await qr.start();
    expect(qr.open.value).toBe(true);
    expect(qr.failure.value).toBe(shown);
    expect(decoding.state.disposed).toBe(1);
  });
});

describe('QrScanner starting', () => {
  it('stops a camera that opened when the decoder could not start', async () => {
    const camera = fakeCamera([[]]);
    const qr = new QrScanner(scope, {
      camera: camera.port,
      // The camera opens normally here; only ready() rejects, which makes the combined wait in
      // start() fail while a live camera exists.
      startDecoder: () => ({
        ready: () => Promise.reject(new Error('no WebAssembly here')),
        decode: () => Promise.resolve([]),
        dispose: () => undefined,
      }),
      onCode: () => ({ close: true }),
      log: { log: () => undefined },
    });
    await qr.start();
    // Advancing by zero moves no time but lets waiting promise callbacks run, among them the one
    // that stops the camera.
    await vi.advanceTimersByTimeAsync(0);
    expect(qr.failure.value).toBe('no WebAssembly here');
    expect(camera.state).toMatchObject({ open: 1, stopped: 1 });
  });

  it('stops a camera that opened after the scanner was closed', async () => {
    const { qr, camera } = scanner([[]], () => ({ close: false }));
    // Not awaited on purpose: start() has already asked for the camera when it returns its
    // promise, so close() lands in between.
    const starting = qr.start();
    qr.close();
    expect(camera.aborted).toBe(1);
    await starting;
    // The fake ignores the abort and still delivers a camera, so this stop comes from the session
    // check after the wait.
    expect(camera.stopped).toBe(1);
    expect(qr.camera.value).toBeNull();
  });
});
