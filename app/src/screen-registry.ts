import { dashboardScreen } from './inventory/dashboard/dashboard-screen';
import { readFirstScreen } from './inventory/dashboard/project-listing';
import { launchScreen } from './shell/launch/launch-screen';
import { lazyScreen } from './shell/lazy-screen';
import type { ScreenRegistry } from './shell/navigation';

const later = {
  removal: lazyScreen(() =>
    import('./inventory/removal/removal-screen').then((m) => m.removalScreen),
  ),
  reports: lazyScreen(() => import('./reports/reports-screen').then((m) => m.reportsScreen)),
  tutorial: lazyScreen(() =>
    import('./shell/tutorial/tutorial-screen').then((m) => m.tutorialScreen),
  ),
};
// The settings bring the household's code, which a phone in none never loads unasked.
const settings = lazyScreen(() =>
  import('./account/settings/settings-screen').then((m) => m.settingsScreen),
);

// Only the launch screen and the dashboard are on the start path; the others come when opened.
export const screenRegistry: ScreenRegistry = {
  launch: launchScreen(readFirstScreen),
  signIn: lazyScreen(() => import('./account/sign-in/sign-in-screen').then((m) => m.signInScreen)),
  dashboard: dashboardScreen,
  ...later,
  settings,
};

/** Fetches the screens a tap reaches from the dashboard, once the first screen is drawn. */
export function preloadLaterScreens(): void {
  for (const screen of Object.values(later)) screen.preload();
}
