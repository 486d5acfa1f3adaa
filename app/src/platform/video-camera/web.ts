/*
 * Opens the rear camera as a muted video element and hands out frames from it. A single stopped
 * flag ties together the caller's stop, the abort signal, a hidden page and an ended track, so the
 * camera is released once and its loss is reported at most once.
 */
import { CameraRefused, type LiveCamera, type VideoCameraPort } from './contract';

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export const webVideoCamera = {
  async openRear(lost, cancel) {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new CameraRefused('This browser gives no access to a camera on this page.');
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      throw new CameraRefused(reasonOf(error));
    }
    const video = document.createElement('video');
    // Browsers let a muted, inline video start without a user gesture.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    video.srcObject = stream;
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      document.removeEventListener('visibilitychange', onVisibility);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
    const loseCamera = () => {
      if (stopped) return;
      // Stopping first sets the flag, so a second event cannot call lost again. A plain stop never
      // reaches lost, because track.stop() fires no ended event.
      stop();
      lost();
    };
    // A hidden page keeps no camera open: the light would stay on behind another app.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') loseCamera();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Closed while the camera was starting: its light goes off now, not once it has started.
    if (cancel?.aborted) stop();
    // A signal that is already aborted does not fire again, which is why it is also checked above.
    cancel?.addEventListener('abort', stop, { once: true });
    for (const track of stream.getTracks()) track.addEventListener('ended', loseCamera);
    await video.play().catch(() => undefined);
    const camera: LiveCamera = {
      view: video,
      async grabFrame() {
        // Before the first decoded frame there is nothing to copy into a bitmap.
        if (stopped || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return undefined;
        return createImageBitmap(video);
      },
      stop,
    };
    return camera;
  },
} satisfies VideoCameraPort;
