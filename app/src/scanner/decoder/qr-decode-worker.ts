/*
 * Answers the page's messages: init starts building the detector, and each decode awaits that same
 * build, then posts the texts or an error under the request's id. Init has to come first, since a
 * decode without it is answered with an error.
 */
import type { DecoderReply, DecoderRequest } from './protocol';
import { createQrDetector, type QrDetector } from './qr-detector';

// Decoding a camera picture takes tens of milliseconds: here it never holds up the page.
declare const self: DedicatedWorkerGlobalScope;
const scope = self;
let detector: Promise<QrDetector> | undefined;

function reply(message: DecoderReply) {
  scope.postMessage(message);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

scope.onmessage = (event: MessageEvent<DecoderRequest>) => {
  const request = event.data;
  if (request.kind === 'init') {
    detector = createQrDetector(request.wasmUrl);
    detector.then(
      () => reply({ kind: 'ready' }),
      (error: unknown) => reply({ kind: 'failed', reason: reasonOf(error) }),
    );
    return;
  }
  const { id, frame } = request;
  void (async () => {
    try {
      const texts = await (await detector!).detect(frame);
      reply({ kind: 'decoded', id, texts });
    } catch (error) {
      reply({ kind: 'error', id, reason: reasonOf(error) });
    } finally {
      // The frame now belongs to this worker, so it is released here whether reading succeeded or
      // threw.
      frame.close();
    }
  })();
};
