import type { Platform } from '.';
import { webSystemAlert } from './alert/web';
import { webCamera } from './camera/web';
import { workerDatabase } from './database/web';
import { webDeviceReady } from './device-ready/web';
import { webFileSaver } from './file-saver/web';
import { fetchHttp } from './http/fetch';
import { consoleLog } from './log/console';
import { webMarks } from './marks/web';
import { webNetwork } from './network/web';
import { webNotifications } from './notifications/web';
import { webPreferences } from './preferences/web';
import { webRandom } from './random/web';
import { webRelay } from './relay/web';
import { webStorage } from './storage/web';
import { globalTimers } from './timers/global';
import { webVideoCamera } from './video-camera/web';

/**
 * The platform as a browser gives it. A native shell supplies its own adapters here. One
 * worker holds the connection, and the file operations go through it in the same order;
 * it may have been started before, so that the engine loads while the page starts.
 */
export function webPlatform(database = workerDatabase()): Platform {
  return {
    database,
    databaseFiles: database,
    fileSaver: webFileSaver,
    storage: webStorage,
    network: webNetwork,
    preferences: webPreferences,
    camera: webCamera,
    videoCamera: webVideoCamera,
    notifications: webNotifications,
    http: fetchHttp,
    systemAlert: webSystemAlert,
    log: consoleLog,
    marks: webMarks,
    deviceReady: webDeviceReady,
    timers: globalTimers,
    relay: webRelay,
    random: webRandom,
  };
}
