import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { PhotoViewer } from './photo-viewer';
import { useSwipe } from './use-swipe';
import './carousel.css';
import { t } from '../i18n/catalogue';

export interface Slide {
  src: string;
  /** The picture's alternative text, also shown as its caption. */
  alt: string;
}

function Arrow({ direction }: { direction: 'left' | 'right' }) {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={direction === 'left' ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'}
        fill="none"
        stroke="currentColor"
        stroke-width="2.5"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** Whether slide `index` is the shown one or next to it (the ends wrap around). */
function isNear(index: number, shown: number, count: number): boolean {
  const distance = Math.abs(index - shown);
  return distance <= 1 || distance === count - 1;
}

/**
 * Photos one at a time, each with its caption under it, with indicators, previous / next
 * controls that wrap around at either end, and swipes. A tap on a photo shows it over the whole
 * screen. It never advances by itself: a moving picture is hard to read and to tap. Only the
 * shown photo and its two neighbours hold their picture, so that a box of many photos decodes
 * one, and a step either way finds the next one ready. Mount it afresh (a new key) to start
 * again at the first photo.
 */
export function Carousel({ slides, label }: { slides: readonly Slide[]; label: string }) {
  const [current, setCurrent] = useState(0);
  const [fullScreen, setFullScreen] = useState(false);
  const stage = useRef<HTMLDivElement>(null);
  const shownPicture = useRef<HTMLImageElement>(null);
  const count = slides.length;
  const shown = count === 0 ? 0 : Math.min(current, count - 1);
  const move = (step: number) => setCurrent((shown + step + count) % count);
  useSwipe(stage, (step) => {
    if (count > 1) move(step);
  });
  // The shown photo is decoded as soon as it is in place, beside the rest of the work of
  // showing it (a dialog opening, say), not only once the frame is drawn.
  useLayoutEffect(() => {
    void shownPicture.current?.decode().catch(() => undefined);
  }, [shown, slides]);
  return (
    <div
      class={'carousel' + (count === 0 ? ' is-empty' : '')}
      role="region"
      aria-roledescription={t('carousel.role')}
      aria-label={label}
    >
      <div class="carousel-slides" ref={stage}>
        {slides.map((slide, index) => (
          <div
            key={index}
            class="carousel-slide"
            role="group"
            aria-roledescription={t('carousel.slide')}
            aria-label={t('carousel.position', { index: index + 1, count })}
            hidden={index !== shown}
          >
            <button
              type="button"
              class="carousel-open"
              aria-label={t('carousel.enlarge', { index: index + 1 })}
              onClick={() => setFullScreen(true)}
            >
              {isNear(index, shown, count) && (
                <img
                  ref={index === shown ? shownPicture : undefined}
                  src={slide.src}
                  alt={slide.alt}
                  decoding="async"
                />
              )}
            </button>
            <p class="carousel-caption">{slide.alt}</p>
          </div>
        ))}
      </div>
      {count > 1 && (
        <>
          <button
            type="button"
            class="carousel-control carousel-previous"
            aria-label={t('carousel.previous')}
            onClick={() => move(-1)}
          >
            <Arrow direction="left" />
          </button>
          <button
            type="button"
            class="carousel-control carousel-next"
            aria-label={t('carousel.next')}
            onClick={() => move(1)}
          >
            <Arrow direction="right" />
          </button>
        </>
      )}
      {count > 0 && (
        <>
          <div class="carousel-indicators">
            {slides.map((_slide, index) => (
              <button
                key={index}
                type="button"
                class={'carousel-indicator' + (index === shown ? ' is-current' : '')}
                aria-label={t('carousel.show', { index: index + 1 })}
                aria-current={index === shown ? 'true' : undefined}
                onClick={() => setCurrent(index)}
              />
            ))}
          </div>
        </>
      )}
      {fullScreen && (
        <PhotoViewer
          slides={slides}
          index={shown}
          onMove={setCurrent}
          onClose={() => setFullScreen(false)}
        />
      )}
    </div>
  );
}
