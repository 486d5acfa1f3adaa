import { settingsScreen } from './account/settings/settings-screen';
import { signInScreen } from './account/sign-in/sign-in-screen';
import { dashboardScreen } from './inventory/dashboard/dashboard-screen';
import { removalScreen } from './inventory/removal/removal-screen';
import { reportsScreen } from './reports/reports-screen';
import { launchScreen } from './shell/launch/launch-screen';
import type { ScreenRegistry } from './shell/navigation';
import { tutorialScreen } from './shell/tutorial/tutorial-screen';

export const screenRegistry: ScreenRegistry = {
  launch: launchScreen,
  signIn: signInScreen,
  dashboard: dashboardScreen,
  removal: removalScreen,
  reports: reportsScreen,
  settings: settingsScreen,
  tutorial: tutorialScreen,
};
