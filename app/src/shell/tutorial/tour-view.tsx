/*
 * Draws the tour's current step as a modal and keeps no state of its own. The buttons call methods
 * of the given Tour, which write its signals. This component reads those signals while rendering,
 * so a changed step or a closed tour shows up in the next render.
 */
import { t } from '../../i18n/catalogue';
import { Modal } from '../../ui/modal';
import { tourSteps, type Tour } from './tour';
import './tour.css';

export function TourView({ tour }: { tour: Tour }) {
  // Skip, `onClose` and `onDismiss` share this path, so each also removes the pending preference;
  // nothing here waits for that removal.
  const close = () => void tour.close();
  const step = tour.current.value;
  return (
    <Modal
      open={tour.open.value}
      class="tour"
      title={t('tour.title')}
      onClose={close}
      onDismiss={close}
      footer={
        <>
          <span class="footer-start">
            <button type="button" class="btn" onClick={close}>
              {t('tour.skip')}
            </button>
          </span>
          <span class="tour-steps">
            {tour.step.value > 0 && (
              <button type="button" class="btn" onClick={() => tour.previous()}>
                {t('tour.back')}
              </button>
            )}
            <button type="button" class="btn btn-primary" onClick={() => tour.next()}>
              {tour.isLast.value ? t('tour.done') : t('tour.next')}
            </button>
          </span>
        </>
      }
    >
      <p class="tour-step">
        {t('tour.step', { step: tour.step.value + 1, count: tourSteps.length })}
      </p>
      <h3 class="tour-title">{t(step.title)}</h3>
      <p class="tour-text">{t(step.text)}</p>
    </Modal>
  );
}
