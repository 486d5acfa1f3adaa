export type ScreenKey =
  'launch' | 'signIn' | 'dashboard' | 'removal' | 'reports' | 'settings' | 'tutorial';

/** The inner screens share the frame: top bar, side menu, sliding main content area. */
export const innerScreens: readonly ScreenKey[] = [
  'dashboard',
  'removal',
  'reports',
  'settings',
  'tutorial',
];
