import type { ScreenContext } from '../shell/screen-context';
import { startLazyFrameDecoder } from './lazy-frame-decoder';
import { QrScanner, type ScanVerdict } from './qr-scanner';

export type { ScanVerdict };

/** The scanner of a screen load, on the rear camera; `onCode` decides on each code read. */
export function scannerFor(ctx: ScreenContext, onCode: (text: string) => ScanVerdict): QrScanner {
  return new QrScanner(ctx.scope, {
    camera: ctx.platform.videoCamera,
    startDecoder: startLazyFrameDecoder,
    onCode,
    log: ctx.platform.log,
  });
}
