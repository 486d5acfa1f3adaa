import type { Platform } from '.';
import { webSystemAlert } from './alert/web';
import { webCamera } from './camera/web';
import { workerDatabase } from './database/web';
import { webDeviceReady } from './device-ready/web';
import { fetchHttp } from './http/fetch';
import { consoleLog } from './log/console';
import { webNotifications } from './notifications/web';
import { webPreferences } from './preferences/web';
import { globalTimers } from './timers/global';

/** The platform as a browser gives it. A native shell supplies its own adapters here. */
export function webPlatform(): Platform {
  return {
    database: workerDatabase(),
    preferences: webPreferences,
    camera: webCamera,
    notifications: webNotifications,
    http: fetchHttp,
    systemAlert: webSystemAlert,
    log: consoleLog,
    deviceReady: webDeviceReady,
    timers: globalTimers,
  };
}
