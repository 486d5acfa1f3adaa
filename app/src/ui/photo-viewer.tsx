import { useRef, useState } from 'preact/hooks';
import type { Slide } from './carousel';
import { Modal } from './modal';
import { useSwipe } from './use-swipe';
import './photo-viewer.css';
import { t } from '../i18n/catalogue';

const scales = [1, 2, 3] as const;

interface PhotoViewerProps {
  slides: readonly Slide[];
  /** The photo shown; the viewer moves through the others with swipes. */
  index: number;
  onMove: (index: number) => void;
  onClose: () => void;
}

/**
 * One photo over the whole screen. It can be enlarged (and pinch-zoomed: the page allows it),
 * moved within while enlarged, and swiped to the next photo while not.
 */
export function PhotoViewer({ slides, index, onMove, onClose }: PhotoViewerProps) {
  const [scale, setScale] = useState<(typeof scales)[number]>(1);
  const stage = useRef<HTMLDivElement>(null);
  const count = slides.length;
  const slide = slides[index];
  const move = (step: number) => {
    setScale(1);
    onMove((index + step + count) % count);
  };
  useSwipe(stage, (step) => {
    if (scale === 1 && count > 1) move(step);
  });
  if (!slide) return null;
  return (
    <Modal
      open
      class="photo-viewer"
      title={t('photo.title', { index: index + 1, count })}
      onClose={onClose}
      onDismiss={onClose}
    >
      <div ref={stage} class={'photo-viewer-stage' + (scale > 1 ? ' is-zoomed' : '')}>
        <img src={slide.src} alt={slide.alt} style={{ width: scale * 100 + '%' }} />
      </div>
      {slide.alt !== '' && <p class="photo-viewer-caption">{slide.alt}</p>}
      <div class="photo-viewer-controls">
        <button
          type="button"
          class="btn"
          disabled={scale === scales[0]}
          onClick={() => setScale(scales[scales.indexOf(scale) - 1] ?? 1)}
        >
          {t('photo.zoomOut')}
        </button>
        <button
          type="button"
          class="btn"
          disabled={scale === scales[scales.length - 1]}
          onClick={() => setScale(scales[scales.indexOf(scale) + 1] ?? 3)}
        >
          {t('photo.zoomIn')}
        </button>
      </div>
    </Modal>
  );
}
