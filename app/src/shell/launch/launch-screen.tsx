import type { ScreenFactory } from '../navigation';
import { LaunchRouter } from './launch-router';

/** The launch screen shows nothing but the loading overlay, which the screen host draws. */
export const launchScreen: ScreenFactory = (ctx) => {
  new LaunchRouter(ctx);
  return function LaunchScreen() {
    return <div class="launch-screen" />;
  };
};
