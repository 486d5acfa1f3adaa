import { Frame } from '../frame/frame';
import type { ScreenFactory } from '../navigation';
import { Tour } from './tour';
import { TourView } from './tour-view';
import { TutorialController } from './tutorial-controller';
import './tutorial.css';
import { t } from '../../i18n/catalogue';

/** A file plays in the page's own player; any other address is an online player's page. */
function isVideoFile(url: string): boolean {
  return /\.(webm|mp4|ogv|m4v|mov)([?#]|$)/i.test(url);
}

/** The captions lie beside the video, as a WebVTT file of the same name. */
function captionsFor(url: string): string {
  return url.replace(/\.[a-z0-9]+([?#].*)?$/i, '.vtt');
}

export const tutorialScreen: ScreenFactory = (ctx) => {
  const controller = new TutorialController(ctx);
  const tour = new Tour(ctx);
  return function TutorialScreen() {
    return (
      <Frame ctx={ctx} title={t('menu.tutorial')}>
        <TourView tour={tour} />
        {isVideoFile(controller.videoUrl) ? (
          <video
            class="tutorial-video"
            src={controller.videoUrl}
            controls
            playsInline
            preload="metadata"
            aria-label={t('tutorial.video')}
          >
            <track
              kind="captions"
              src={captionsFor(controller.videoUrl)}
              srclang="en"
              label={t('tutorial.captions')}
              default
            />
            <p>{t('tutorial.noVideo')}</p>
          </video>
        ) : (
          <iframe
            class="tutorial-video"
            src={controller.videoUrl}
            title={t('tutorial.video')}
            allow="fullscreen; picture-in-picture"
            allowFullScreen
          />
        )}
        <button type="button" class="btn btn-primary tutorial-tour" onClick={() => tour.start()}>
          {t('tour.open')}
        </button>
      </Frame>
    );
  };
};
