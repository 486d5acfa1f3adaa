import type { ScreenContext } from '../screen-context';

/** The tutorial screen's controller: the video needs nothing from the device. */
export class TutorialController {
  readonly videoUrl: string;

  constructor(ctx: ScreenContext) {
    this.videoUrl = ctx.settings.tutorialVideoUrl;
    ctx.loader.hide();
  }
}
