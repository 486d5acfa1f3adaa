import { CameraRefused } from '../platform/video-camera/contract';
import type { Platform } from '../platform';
import type { CameraResult } from '../platform/camera/contract';
import { fakeCamera } from '../platform/camera/fake';
import { recordingMarks } from '../platform/marks/recording';
import type { DeviceReadyPort } from '../platform/device-ready/contract';
import type { HttpPort } from '../platform/http/contract';
import { fetchHttp } from '../platform/http/fetch';
import { nodeDatabase, type NodeDatabase } from '../platform/database/node';
import { memoryPreferences } from '../platform/preferences/memory';
import { webRandom } from '../platform/random/web';
import { webRelay } from '../platform/relay/web';
import { nodeDatabaseFiles } from './node-database-files';
import { globalTimers } from '../platform/timers/global';
import { createAppLoader } from '../shell/app-loader';
import { createDeviceReadyBus } from '../shell/device-ready-bus';
import { createDialogs } from '../shell/dialogs';
import { createFrameState } from '../shell/frame/frame-state';
import { Scope } from '../shell/scope';
import type { ScreenContext } from '../shell/screen-context';
import { innerScreens, type ScreenKey } from '../shell/screen-keys';
import type { AppSettings } from '../shell/app-settings';
import { createStore, type Store } from '../store/store';

export interface TestContextOptions {
  /** The screen being loaded; decides whether the context has a frame. */
  key?: ScreenKey;
  /** What the key-value store holds when the screen starts (e.g. `{ userEmail }`). */
  preferences?: Record<string, string>;
  /** The camera's answers, one per request, in order. */
  cameraResults?: CameraResult[];
  /** Whether the notification permission is granted; may be changed later on `notifications`. */
  notificationsGranted?: boolean;
  settings?: Partial<AppSettings>;
  /** Real fetch unless given; tests point it at a server on 127.0.0.1. */
  http?: HttpPort;
  /** An existing database, to share one between two screen loads or to use a file. */
  database?: NodeDatabase;
  /** Whether the device is online; may be changed later on `network`. */
  online?: boolean;
  /** When the device reports it is ready; at once unless given. */
  deviceReady?: DeviceReadyPort;
}

/**
 * Opens the store and creates the tables, as device-ready does: both begun at once, so the
 * creation goes before any work that was waiting for the connection.
 */
export async function openTables(store: Store): Promise<void> {
  await Promise.all([store.open(), store.createTables()]);
}

/**
 * A real screen load's context for Node: native SQLite in memory behind the real store,
 * the real scope, loader, dialogs, device-ready bus and frame state, and recording stand-ins
 * for the device services that have no Node counterpart.
 */
export function createTestContext(options: TestContextOptions = {}) {
  const key = options.key ?? 'dashboard';
  const database = options.database ?? nodeDatabase();
  const lines: string[] = [];
  const systemAlerts: string[] = [];
  const opened: ScreenKey[] = [];
  const preferences = memoryPreferences(options.preferences);
  const camera = fakeCamera(options.cameraResults);
  const notifications = {
    granted: options.notificationsGranted ?? true,
    requests: 0,
    requestPermission(): Promise<boolean> {
      notifications.requests++;
      return Promise.resolve(notifications.granted);
    },
  };
  const deviceReadyPort: DeviceReadyPort = options.deviceReady ?? {
    whenReady: () => Promise.resolve(),
  };

  const saved: File[] = [];
  const network = { online: options.online ?? true, isOnline: () => network.online };
  const platform: Platform = {
    database,
    databaseFiles: nodeDatabaseFiles(database, { iterations: 10_000 }),
    fileSaver: {
      save: (file) => {
        saved.push(file);
        return Promise.resolve('downloaded');
      },
    },
    storage: { persisted: () => Promise.resolve(true), persist: () => Promise.resolve(true) },
    network,
    preferences,
    camera,
    // Node has no camera: the scanner says so, as a phone without one does.
    videoCamera: { openRear: () => Promise.reject(new CameraRefused('No camera here.')) },
    notifications,
    http: options.http ?? fetchHttp,
    systemAlert: { alert: (message) => void systemAlerts.push(message) },
    log: { log: (text) => void lines.push(text) },
    marks: recordingMarks(),
    deviceReady: deviceReadyPort,
    timers: globalTimers,
    // Real fetch and WebSocket: tests point the server path at a relay on 127.0.0.1.
    relay: webRelay,
    random: webRandom,
  };
  const store = createStore(database, platform.log);
  const ctx: ScreenContext = {
    key,
    platform,
    store,
    settings: {
      appAddress: 'http://127.0.0.1:9/',
      serverPath: 'http://127.0.0.1:9/api/',
      tutorialVideoUrl: '/tutorial/stowly-tutorial.webm',
      ...options.settings,
    },
    scope: new Scope(globalTimers),
    loader: createAppLoader(),
    dialogs: createDialogs(),
    deviceReady: createDeviceReadyBus(),
    frame: innerScreens.includes(key) ? createFrameState() : undefined,
    openScreen: (target) => void opened.push(target),
    takeBoxLink: () => undefined,
    takeReadListing: () => undefined,
    takeBackUpRequest: () => false,
  };

  return {
    ctx,
    database,
    store,
    log: { lines },
    systemAlerts,
    opened,
    preferences: preferences.values,
    camera,
    notifications,
    network,
    /** Files handed to the user (shared or downloaded), oldest first. */
    saved,
    /** Opens the store and creates the tables, as start-up does at device-ready. */
    openTables: () => openTables(store),
    /**
     * Sends the device-ready signal, as the navigation does once the device reports it;
     * settles when the work it started has.
     */
    fireDeviceReady: () => ctx.deviceReady.fire(),
    /** The messages of the waiting alert and confirm dialogs, oldest first. */
    dialogMessages: () => ctx.dialogs.queue.value.map((request) => request.message),
    /** Dismisses the oldest alert, or answers the oldest confirm. */
    answerDialog(yes = true) {
      const request = ctx.dialogs.queue.value[0];
      if (!request) throw new Error('no dialog is open');
      if (request.kind === 'alert') request.dismiss();
      else request.answer(yes);
    },
    /** Settles once the store has answered everything asked of it, as `whenIdle` does. */
    whenIdle: () => store.whenIdle(),
    /** Direct access to the SQLite handle, for seeding and assertions. */
    raw: () => database.raw(),
  };
}

export type TestContext = ReturnType<typeof createTestContext>;
