/*
 * Draws the scanner dialog from the state a `QrScanner` holds. `ScannerView` shows nothing until
 * the scanner is open, then either the live viewfinder with hint and message or the reason it
 * failed. The picture element belongs to the scanner's camera, so `Viewfinder` attaches it by hand
 * through an effect.
 */
import { useEffect, useRef } from 'preact/hooks';
import { Modal } from '../ui/modal';
import type { QrScanner } from './qr-scanner';
import './scanner.css';
import { t } from '../i18n/catalogue';

/** Puts the camera's own picture element into the viewfinder while it runs. */
function Viewfinder({ scanner }: { scanner: QrScanner }) {
  const host = useRef<HTMLDivElement>(null);
  const camera = scanner.camera.value;
  // The camera is the dependency, so one that arrives after the first render is attached then, and
  // one that is replaced has its element removed first. The cleanup also runs when a failure or
  // closing unmounts the viewfinder.
  useEffect(() => {
    const element = host.current;
    if (!element || !camera) return;
    element.prepend(camera.view);
    return () => camera.view.remove();
  }, [camera]);
  return (
    <div ref={host} class="viewfinder">
      <div class="viewfinder-frame" aria-hidden="true" />
    </div>
  );
}

/** The full-screen scanner: viewfinder, what it has read, and "Close". */
export function ScannerView({ scanner }: { scanner: QrScanner }) {
  if (!scanner.open.value) return null;
  const failure = scanner.failure.value;
  const close = () => scanner.close();
  return (
    <Modal
      open
      class="scanner"
      title={t('scanner.title')}
      onClose={close}
      onDismiss={close}
      footer={
        <button type="button" class="btn" onClick={close}>
          {t('common.close')}
        </button>
      }
    >
      {failure === null ? (
        <>
          <Viewfinder scanner={scanner} />
          <p class="scanner-hint">{t('scanner.hint')}</p>
          <p class="scanner-message" role="status">
            {scanner.message.value}
          </p>
        </>
      ) : (
        <div class="scanner-failure" role="alert">
          <p class="dialog-message">{t('scanner.refused')}</p>
          <p class="scanner-reason">{failure}</p>
        </div>
      )}
    </Modal>
  );
}
