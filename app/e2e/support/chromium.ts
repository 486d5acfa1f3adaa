import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type BrowserContext, type LaunchOptions } from 'playwright-core';

/** Debian's chromium from PATH, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

// Without these, Chromium keeps trying to reach the internet, which a closed network refuses.
const quietArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];

export const phoneViewport = { width: 390, height: 844 };

export function launchOptions(): LaunchOptions {
  return { executablePath: chromiumPath(), headless: true, args: quietArgs };
}

export function launchBrowser() {
  return chromium.launch(launchOptions());
}

/** A browser profile on disk, so data survives closing and relaunching the browser. */
export function launchPersistent(
  profileDir: string,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    ...launchOptions(),
    viewport: phoneViewport,
    hasTouch: true,
    isMobile: true,
    ...options,
  });
}

/** Transitions off for tests: the fixture does it, not the product. */
export const noAnimationsScript = `
  addEventListener('DOMContentLoaded', () => {
    const style = document.createElement('style');
    style.textContent = '*, *::before, *::after { transition: none !important; animation: none !important; }';
    document.head.appendChild(style);
  });
`;
