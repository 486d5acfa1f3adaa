import { nodeDatabase } from '../../../platform/database/node';
import type { Platform } from '../../../platform';
import { memoryPreferences } from '../../../platform/preferences/memory';
import { globalTimers } from '../../../platform/timers/global';
import { showAppLoader } from '../../../shell/app-loader';
import { createDeviceReadyBus } from '../../../shell/device-ready-bus';
import { createDialogs } from '../../../shell/dialogs';
import { createFrameState } from '../../../shell/frame/frame-state';
import { Scope } from '../../../shell/scope';
import type { ScreenContext } from '../../../shell/screen-context';
import type { ScreenKey } from '../../../shell/screen-keys';
import { createStore } from '../../../store/store';

export interface SeedBox {
  id: number;
  parentId: number;
  name: string | null;
  status?: number;
  items?: (string | null)[];
  photos?: number;
}

export interface SeedProject {
  id: number;
  name: string;
  type?: number;
  status?: number;
}

/**
 * One screen load of an inner screen over real SQLite in memory, with the developer log,
 * system alerts and opened screens recorded. The tables exist before the screen starts,
 * as start-up makes them at device-ready.
 */
export async function inventoryContext(key: ScreenKey = 'dashboard') {
  const database = nodeDatabase();
  const logged: string[] = [];
  const systemAlerts: string[] = [];
  const opened: ScreenKey[] = [];
  const platform: Platform = {
    database,
    preferences: memoryPreferences({ userEmail: 'me@example.org' }),
    camera: { getPicture: () => Promise.resolve({ ok: false, message: 'no camera here' }) },
    notifications: { requestPermission: () => Promise.resolve(true) },
    http: { post: () => Promise.reject(new Error('no network in these tests')) },
    systemAlert: { alert: (message) => void systemAlerts.push(message) },
    log: { log: (text) => void logged.push(text) },
    deviceReady: { whenReady: () => Promise.resolve() },
    timers: globalTimers,
  };
  const store = createStore(database, platform.log);
  await store.open();
  await store.createTables();
  const ctx: ScreenContext = {
    key,
    platform,
    store,
    settings: { serverPath: 'http://127.0.0.1:9/api/', tutorialVideoUrl: '' },
    scope: new Scope(globalTimers),
    loader: showAppLoader(),
    dialogs: createDialogs(),
    deviceReady: createDeviceReadyBus(),
    frame: createFrameState(),
    openScreen: (target) => void opened.push(target),
  };

  const db = database.raw();
  function seed(projects: SeedProject[], boxes: SeedBox[], rooms: string[] = []) {
    const project = db.prepare('INSERT INTO Moving (id, name, type, status) VALUES (?, ?, ?, ?)');
    const box = db.prepare(
      "INSERT INTO boxes (id, parentId, name, size, status) VALUES (?, ?, ?, 'M', ?)",
    );
    const item = db.prepare('INSERT INTO boxes_itemList (boxId, name) VALUES (?, ?)');
    const photo = db.prepare(
      'INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (?, ?, ?)',
    );
    const room = db.prepare('INSERT INTO rooms (name) VALUES (?)');
    db.transaction(() => {
      for (const p of projects) project.run(p.id, p.name, p.type ?? 1, p.status ?? 1);
      for (const b of boxes) {
        box.run(b.id, b.parentId, b.name, b.status ?? 0);
        for (const name of b.items ?? []) item.run(b.id, name);
        for (let i = 0; i < (b.photos ?? 0); i++) {
          photo.run(b.id, `photo ${i}`, 'data:image/jpeg;base64,/9j/');
        }
      }
      for (const name of rooms) room.run(name);
    })();
  }

  return {
    ctx,
    db,
    logged,
    systemAlerts,
    opened,
    seed,
    /** Sends the device-ready signal, as the navigation does once the device reports it. */
    deviceReady: () => ctx.deviceReady.fire(),
    /** Lets every queued transaction and its continuation run. */
    settle: async () => {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    },
    /** The messages of the waiting alert and confirm dialogs, oldest first. */
    dialogMessages: () => ctx.dialogs.queue.value.map((request) => request.message),
    answerConfirm(yes: boolean) {
      const request = ctx.dialogs.queue.value[0];
      if (request?.kind !== 'confirm') throw new Error('no confirm dialog is open');
      request.answer(yes);
    },
    count: (table: 'Moving' | 'boxes' | 'boxes_itemList' | 'boxes_images' | 'rooms') =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
  };
}

export type InventoryContext = Awaited<ReturnType<typeof inventoryContext>>;
