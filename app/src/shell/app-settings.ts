/** The app's settings, fixed at build time (Vite `VITE_*` variables) with defaults. */
export interface AppSettings {
  /** The app's own address ("https://host/base/"), which links to a box start with. */
  appAddress: string;
  /** The account server's base address; ends with "/". */
  serverPath: string;
  /** The tutorial video's address. */
  tutorialVideoUrl: string;
}

function withSlash(path: string): string {
  return path.endsWith('/') ? path : path + '/';
}

export function readAppSettings(
  env: Record<string, string | undefined>,
  origin: string,
  base: string,
): AppSettings {
  return {
    appAddress: new URL(base, origin).href,
    // App and server are one site by default, so the session cookie is first-party.
    serverPath: withSlash(env.VITE_SERVER_PATH || new URL('api/', origin + base).href),
    // A short video shipped with the app keeps the tutorial useful without the internet.
    tutorialVideoUrl: env.VITE_TUTORIAL_VIDEO_URL || base + 'tutorial/stowly-tutorial.webm',
  };
}
