import type { FrameDecoder } from './frame-decoder';

/**
 * The decoder, loaded when the scanner first opens: the ZXing code and its worker stay out of
 * the app's start-up.
 */
export function startLazyFrameDecoder(): FrameDecoder {
  const decoder = import('./qr-frame-decoder').then((module) => module.startFrameDecoder());
  return {
    ready: () => decoder.then((loaded) => loaded.ready()),
    decode: (frame) => decoder.then((loaded) => loaded.decode(frame)),
    dispose: () => void decoder.then((loaded) => loaded.dispose()),
  };
}
