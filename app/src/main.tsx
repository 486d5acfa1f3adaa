import { render } from 'preact';
import {
  followLanguage,
  followPhoneRegion,
  parseAheadWhenIdle,
  reportMissingTo,
  t,
} from './i18n/catalogue';
import { startingLanguage, switchLanguage } from './i18n/language-choice';
import { webHistory } from './platform/history/web';
import { webPreferences } from './platform/preferences/web';
import { webPlatform } from './platform/web';
import { workerDatabase } from './platform/database/web';
import { preloadLaterScreens, screenRegistry } from './screen-registry';
import { whenIdle } from './shell/lazy-screen';
import { createNavigation } from './shell/navigation';
import { OpenElsewhere } from './shell/open-elsewhere';
import { Root } from './shell/root';
import { readAppSettings } from './shell/app-settings';
import { AppUpdate } from './shell/update/app-update';
import { pwaUpdateSource } from './platform/update/web';
import { webTabLock } from './platform/tab-lock/web';
import { createStore } from './store/store';
import { viewportSize } from './ui/viewport-size';
import './styles/theme.css';
import './styles/global.css';

async function boot() {
  // First of all: the worker loads and compiles the database engine while the page starts.
  // It opens no file before the tab is known to be the only one with Stowly open.
  const database = workerDatabase();
  const host = document.getElementById('app')!;
  // The language comes first: even the note that Stowly is open elsewhere is in it.
  followLanguage(document.documentElement);
  followPhoneRegion(navigator.languages);
  await switchLanguage(await startingLanguage(webPreferences, navigator.languages));
  // The page's own overlay was written before any script knew the language.
  host.querySelector('.boot-loader')?.setAttribute('aria-label', t('common.loading'));
  if (!(await webTabLock.claim())) {
    render(<OpenElsewhere />, host);
    return;
  }
  const platform = webPlatform(database);
  reportMissingTo((text) => platform.log.log(text));
  // So that the browser does not evict the inventory under storage pressure.
  void platform.storage.persist().catch(() => false);
  const store = createStore(platform.database, platform.log);
  const settings = readAppSettings(import.meta.env, location.origin, import.meta.env.BASE_URL);
  const navigation = createNavigation(platform, store, settings, screenRegistry, webHistory);
  // Measured while the page holds only the splash: a first reading later would lay out
  // the screen drawn by then.
  viewportSize();
  host.textContent = '';
  const update = new AppUpdate(pwaUpdateSource);
  render(<Root navigation={navigation} update={update} />, host);
  navigation.openScreen('launch');
  parseAheadWhenIdle();
  void platform.deviceReady.whenReady().then(() => whenIdle(preloadLaterScreens));
}

void boot();
