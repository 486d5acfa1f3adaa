import type { ScreenFactory } from '../navigation';
import { app_loading } from './app-loading';

/** The launch screen shows nothing but the loading overlay, which the screen host draws. */
export const launchScreen: ScreenFactory = (ctx) => {
  new app_loading(ctx);
  return function LaunchScreen() {
    return <div class="launch-screen" />;
  };
};
