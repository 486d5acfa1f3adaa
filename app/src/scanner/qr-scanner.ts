import { signal } from '@preact/signals';
import type { LogPort } from '../platform/log/contract';
import type { LiveCamera, VideoCameraPort } from '../platform/video-camera/contract';
import type { Scope } from '../shell/scope';
import type { FrameDecoder } from './frame-decoder';
import { englishText, t, type MessageKey } from '../i18n/catalogue';

/** What a scanned code leads to: close the scanner, or go on, perhaps with a message. */
export type ScanVerdict = { close: true } | { close: false; message?: string };

export interface QrScannerDeps {
  camera: VideoCameraPort;
  startDecoder: () => FrameDecoder;
  /** Decides on each code read; the scanner never acts on a code by itself. */
  onCode: (text: string) => ScanVerdict;
  /** Where a picture that could not be decoded is told, once per opening. */
  log: LogPort;
}

// The browser's refusals a person meets (the camera not allowed, missing, or taken by another
// app) by the name it gives them, said in words; any other reason shows as the browser gave it.
const refusals: { names: readonly string[]; text: MessageKey }[] = [
  { names: ['NotAllowedError', 'SecurityError'], text: 'scanner.blocked' },
  { names: ['NotFoundError', 'OverconstrainedError'], text: 'scanner.noDevice' },
  { names: ['NotReadableError'], text: 'scanner.busy' },
];

/** The camera port's own reason in the chosen language, and the browser's common ones. */
function shownReason(reason: string): string {
  if (reason === englishText('scanner.noCamera')) return t('scanner.noCamera');
  const name = /^\w+/.exec(reason)?.[0] ?? '';
  const known = refusals.find((refusal) => refusal.names.includes(name));
  return known ? t(known.text) : reason;
}

/** Pause between two pictures, so that decoding leaves the phone time for everything else. */
const framePauseMs = 120;

/**
 * The scanner: the rear camera in a viewfinder, each picture read off the main thread, every
 * code handed to `onCode`. Closing it, leaving the screen, or the page being hidden stops
 * every track of the camera.
 */
export class QrScanner {
  readonly open = signal(false);
  readonly camera = signal<LiveCamera | null>(null);
  /** The browser's reason when the camera cannot be used; the view shows it under the message. */
  readonly failure = signal<string | null>(null);
  readonly message = signal('');
  #session = 0;
  #decoder: FrameDecoder | undefined;
  #opening: AbortController | undefined;

  constructor(
    private readonly scope: Scope,
    private readonly deps: QrScannerDeps,
  ) {
    scope.onDispose(() => this.close());
  }

  /** Opens the scanner; resolves once the camera shows, or the failure does. */
  async start(): Promise<void> {
    this.close();
    const session = ++this.#session;
    this.open.value = true;
    this.failure.value = null;
    this.message.value = '';
    const decoder = (this.#decoder = this.deps.startDecoder());
    const cancel = (this.#opening = new AbortController());
    const opening = this.deps.camera.openRear(() => {
      if (session === this.#session) this.close();
    }, cancel.signal);
    let camera: LiveCamera;
    try {
      [camera] = await Promise.all([opening, decoder.ready()]);
    } catch (error) {
      // A camera that opened while the decoder failed must not stay on.
      opening.then(
        (opened) => opened.stop(),
        () => undefined,
      );
      if (session !== this.#session) return;
      decoder.dispose();
      this.#decoder = undefined;
      this.failure.value =
        error instanceof Error
          ? shownReason(error.message) || error.name
          : typeof error === 'string' && error !== ''
            ? error
            : t('scanner.unknown');
      return;
    }
    // Closed while the camera was starting: it must not stay on.
    if (session !== this.#session) {
      camera.stop();
      return;
    }
    this.camera.value = camera;
    void this.#scan(session, camera, decoder);
  }

  async #scan(session: number, camera: LiveCamera, decoder: FrameDecoder): Promise<void> {
    // A decoder that fails once mostly fails on every picture: one line says so.
    let failureLogged = false;
    const noCodes = (error: unknown): string[] => {
      if (!failureLogged) {
        failureLogged = true;
        this.deps.log.log(
          'QR decode failed: ' + (error instanceof Error ? error.message : String(error)),
        );
      }
      return [];
    };
    while (session === this.#session) {
      const frame = await camera.grabFrame().catch(() => undefined);
      if (session !== this.#session) {
        frame?.close();
        return;
      }
      if (frame) {
        const texts = await decoder.decode(frame).catch(noCodes);
        for (const text of texts) {
          if (session !== this.#session) return;
          const verdict = this.deps.onCode(text);
          if (verdict.close) {
            this.close();
            return;
          }
          if (verdict.message !== undefined) this.message.value = verdict.message;
        }
      }
      await new Promise<void>((resolve) => this.scope.setTimeout(resolve, framePauseMs));
    }
  }

  /** Stops the camera and the decoder, and hides the scanner. */
  close(): void {
    this.#session++;
    this.#opening?.abort();
    this.#opening = undefined;
    this.camera.peek()?.stop();
    this.camera.value = null;
    this.#decoder?.dispose();
    this.#decoder = undefined;
    this.open.value = false;
  }
}
