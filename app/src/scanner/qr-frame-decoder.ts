/// <reference types="vite/client" />
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecoderReply, DecoderRequest } from './decoder/protocol';
import type { FrameDecoder } from './frame-decoder';
import { createQrDetector, type QrDetector } from './decoder/qr-detector';

/** Decoding on the page itself, for a browser that cannot start the worker. */
function decoderOnPage(): FrameDecoder {
  // Started at once and shared: ready() and every decode wait on this one promise, so a failed
  // build rejects them all.
  const detector: Promise<QrDetector> = createQrDetector(wasmUrl);
  return {
    ready: () => detector.then(() => undefined),
    async decode(frame) {
      try {
        return await (await detector).detect(frame);
      } finally {
        // Runs even when the detector could not be built, because the caller has handed the frame
        // over.
        frame.close();
      }
    },
    dispose: () => undefined,
  };
}

/** Decoding in a worker of its own, so the page never waits for a picture to be read. */
export function startFrameDecoder(): FrameDecoder {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./decoder/qr-decode-worker.ts', import.meta.url), {
      type: 'module',
      name: 'qr-decoder',
    });
  } catch {
    // Only a constructor that throws leads here; a worker script that fails later is reported
    // through onerror.
    return decoderOnPage();
  }
  let nextId = 0;
  const pending = new Map<
    number,
    { resolve: (texts: string[]) => void; reject: (e: Error) => void }
  >();
  let markReady!: () => void;
  let markFailed!: (error: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  // Marks a rejection as handled, so closing before anyone awaits ready() raises no unhandled
  // rejection. Callers of ready() still receive it.
  ready.catch(() => undefined);
  const fail = (reason: string) => {
    const error = new Error(reason);
    // Has no effect once the worker has reported ready; from then on only the waiting decodes are
    // rejected.
    markFailed(error);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<DecoderReply>) => {
    const message = event.data;
    if (message.kind === 'ready') markReady();
    else if (message.kind === 'failed') fail(message.reason);
    else {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.kind === 'decoded') waiting?.resolve(message.texts);
      else waiting?.reject(new Error(message.reason));
    }
  };
  worker.onerror = (event) => fail(event.message || 'The QR decoder could not start.');
  const send = (request: DecoderRequest, transfer: Transferable[] = []) =>
    worker.postMessage(request, transfer);
  // Messages arrive in order, so sending this first lets a decode follow without awaiting ready().
  // The address is made absolute because the worker would resolve a relative one against its own
  // script.
  send({ kind: 'init', wasmUrl: new URL(wasmUrl, location.href).href });
  return {
    ready: () => ready,
    decode(frame) {
      const id = ++nextId;
      const start = performance.now();
      return new Promise<string[]>((resolve, reject) => {
        pending.set(id, {
          resolve: (texts) => {
            // The benchmark reads how long a picture takes, there and back.
            performance.measure('qr-frame-decode', { start });
            resolve(texts);
          },
          reject,
        });
        // Transferring moves the picture without a copy and leaves it unusable on the page; the
        // worker closes it.
        send({ kind: 'decode', id, frame }, [frame]);
      });
    },
    dispose() {
      worker.terminate();
      // No reply can come after termination, so waiting decodes are rejected here instead of
      // hanging.
      fail('The QR decoder was closed.');
    },
  };
}
