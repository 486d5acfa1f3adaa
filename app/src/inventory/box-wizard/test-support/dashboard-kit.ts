import { fakeCamera, type FakeCamera } from '../../../platform/camera/fake';
import type { Row, SqlValue } from '../../../platform/database/contract';
import { nodeDatabase, type NodeDatabase } from '../../../platform/database/node';
import { fetchHttp } from '../../../platform/http/fetch';
import type { Platform } from '../../../platform';
import { memoryPreferences } from '../../../platform/preferences/memory';
import { globalTimers } from '../../../platform/timers/global';
import { showAppLoader } from '../../../shell/app-loader';
import { createDeviceReadyBus } from '../../../shell/device-ready-bus';
import { createDialogs } from '../../../shell/dialogs';
import { Scope } from '../../../shell/scope';
import type { ScreenContext } from '../../../shell/screen-context';
import type { ScreenKey } from '../../../shell/screen-keys';
import { StartUp } from '../../../shell/startup';
import { createTableStatements } from '../../../store/schema';
import { createStore } from '../../../store/store';
import { BoxDetailDialog } from '../../box-detail/box-detail-dialog';
import { ListSlotData } from '../../dashboard/list-slot-data';
import { BoxAdd } from '../box-add';
import { createBoxDialogs } from '../box-dialogs';

/** Lets every pending store reply and continuation run (better-sqlite3 answers at once). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A database with the app's tables, on native SQLite. */
export function tablesDatabase(): NodeDatabase {
  const db = nodeDatabase();
  void db.open('stowlyMain2.db');
  return db;
}

export async function readyDatabase(): Promise<NodeDatabase> {
  const db = tablesDatabase();
  await db.transaction(createTableStatements.map((sql) => ({ sql })));
  return db;
}

export function rows(db: NodeDatabase, sql: string, ...params: SqlValue[]): Row[] {
  return db
    .raw()
    .prepare(sql)
    .all(...params) as Row[];
}

export function insert(db: NodeDatabase, sql: string, ...params: SqlValue[]): number {
  return Number(
    db
      .raw()
      .prepare(sql)
      .run(...params).lastInsertRowid,
  );
}

/** Every row of every table, to tell whether anything at all was written. */
export function dump(db: NodeDatabase) {
  const tables = ['Moving', 'boxes', 'boxes_images', 'boxes_itemList', 'rooms'];
  return Object.fromEntries(tables.map((table) => [table, rows(db, `SELECT * FROM ${table}`)]));
}

/**
 * One load of the dashboard as the app builds it (start-up, the detail dialog, the wizard,
 * the listing wired to both) on the given database, with a fake camera and recording log
 * and system alert. Device-ready comes at once.
 */
export async function openDashboard(db: NodeDatabase, camera: FakeCamera = fakeCamera()) {
  const logged: string[] = [];
  const systemAlerts: string[] = [];
  const opened: ScreenKey[] = [];
  const platform: Platform = {
    database: db,
    preferences: memoryPreferences({ userEmail: 'me@example.com' }),
    camera,
    notifications: { requestPermission: async () => false },
    http: fetchHttp,
    systemAlert: { alert: (message) => void systemAlerts.push(message) },
    log: { log: (text) => void logged.push(text) },
    deviceReady: { whenReady: async () => undefined },
    timers: globalTimers,
  };
  const store = createStore(platform.database, platform.log);
  const ctx: ScreenContext = {
    key: 'dashboard',
    platform,
    store,
    settings: { serverPath: 'http://127.0.0.1:9/api/', tutorialVideoUrl: '' },
    scope: new Scope(globalTimers),
    loader: showAppLoader(),
    dialogs: createDialogs(),
    deviceReady: createDeviceReadyBus(),
    frame: undefined,
    openScreen: (key) => void opened.push(key),
  };
  new StartUp(ctx).initialize();
  const detail = new BoxDetailDialog();
  const wizard = new BoxAdd(ctx);
  const listing = new ListSlotData(ctx, { boxes: createBoxDialogs(ctx, detail, wizard) });
  ctx.deviceReady.fire();
  await settle();
  return {
    ctx,
    db,
    camera,
    detail,
    wizard,
    listing,
    logged,
    systemAlerts,
    opened,
    /** The messages of the modal alert and confirm dialogs waiting, oldest first. */
    dialogMessages: () => ctx.dialogs.queue.value.map((request) => request.message),
    dismissDialogs() {
      for (const request of ctx.dialogs.queue.value) {
        if (request.kind === 'alert') request.dismiss();
        else request.answer(false);
      }
    },
  };
}

export type Dashboard = Awaited<ReturnType<typeof openDashboard>>;
