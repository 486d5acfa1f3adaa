/*
 * Builds the tutorial screen: the tour's dialog, the video and a button that starts the tour. The
 * factory creates the controller and the Tour once, and the component it returns reads them on
 * each render. The form of the video's address decides between a video element with caption tracks
 * and an iframe. The Tour starts closed here, and the button opens it whether or not one is
 * pending.
 */
import { Frame } from '../frame/frame';
import type { ScreenFactory } from '../navigation';
import { Tour } from './tour';
import { TourView } from './tour-view';
import { TutorialController } from './tutorial-controller';
import './tutorial.css';
import { currentLanguage, t } from '../../i18n/catalogue';
import { languages, sourceLanguage, type Language } from '../../i18n/languages';

/** A file plays in the page's own player; any other address is an online player's page. */
function isVideoFile(url: string): boolean {
  // The ending must stand last or before `?` or `#`: `a.MP4?x=1` is a file, `a.mp4/view` is not.
  return /\.(webm|mp4|ogv|m4v|mov)([?#]|$)/i.test(url);
}

/**
 * The captions lie beside the video as WebVTT files of the same name: English as `.vtt`, each
 * other language as `.<language>.vtt` (`stowly-tutorial.de.vtt`).
 */
function captionsFor(url: string, language: Language): string {
  const ending = language === sourceLanguage ? '.vtt' : `.${language}.vtt`;
  // The ending goes together with any query or fragment, so for `de` the address `clip.webm?v=2`
  // gives `clip.de.vtt`. An address without an ending would come back unchanged.
  return url.replace(/\.[a-z0-9]+([?#].*)?$/i, ending);
}

export const tutorialScreen: ScreenFactory = (ctx) => {
  const controller = new TutorialController(ctx);
  // Made outside the component so that renders share one Tour; made inside, a render would replace
  // an open tour with a new, closed one.
  const tour = new Tour(ctx);
  return function TutorialScreen() {
    const language = currentLanguage();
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
            {/* The language shown first; English stays on offer beside it. */}
            {language !== sourceLanguage && (
              <track
                kind="captions"
                src={captionsFor(controller.videoUrl, language)}
                srclang={language}
                label={languages[language].name}
                default
              />
            )}
            <track
              kind="captions"
              src={captionsFor(controller.videoUrl, sourceLanguage)}
              srclang={sourceLanguage}
              label={t('tutorial.captions')}
              default={language === sourceLanguage}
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
