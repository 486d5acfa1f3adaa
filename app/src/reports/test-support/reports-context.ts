import { effect, untracked } from '@preact/signals';
import { vi } from 'vitest';
import { nodeDatabase } from '../../platform/database/node';
import type { HttpPort } from '../../platform/http/contract';
import { fetchHttp } from '../../platform/http/fetch';
import { memoryPreferences } from '../../platform/preferences/memory';
import { globalTimers } from '../../platform/timers/global';
import { createAppLoader } from '../../shell/app-loader';
import { createDialogs } from '../../shell/dialogs';
import { Scope } from '../../shell/scope';
import type { ScreenKey } from '../../shell/screen-keys';
import { createStore } from '../../store/store';
import { ReportController, type ReportsContext } from '../report-controller';

export interface Project {
  name: string;
  type?: number;
  status?: number;
  /** Room names of its boxes, in the order they are added. */
  boxes?: (string | null)[];
}

/**
 * A reports screen load on real SQLite (in memory) and real HTTP: the store opens as the
 * start-up opens it, and every alert is recorded with whether the overlay was still up when
 * it appeared.
 */
export async function reportsContext(options: { serverPath: string; userEmail?: string }) {
  const database = nodeDatabase();
  const logged: string[] = [];
  const store = createStore(database, { log: (text) => void logged.push(text) });
  const preferences = memoryPreferences(
    options.userEmail === undefined ? {} : { userEmail: options.userEmail },
  );
  let requests = 0;
  const opened: ScreenKey[] = [];
  const http: HttpPort = {
    post(...args) {
      requests++;
      return fetchHttp.post(...args);
    },
    getBytes: (url) => fetchHttp.getBytes(url),
  };
  const ctx = {
    platform: { http, preferences },
    settings: {
      appAddress: 'http://127.0.0.1:9/',
      serverPath: options.serverPath,
      tutorialVideoUrl: '',
    },
    store,
    scope: new Scope(globalTimers),
    loader: createAppLoader(),
    dialogs: createDialogs(),
    openScreen: (key: ScreenKey) => void opened.push(key),
  } satisfies ReportsContext;

  const alerts: { message: string; overlayShown: boolean }[] = [];
  let seen = 0;
  const stopWatching = effect(() => {
    const queue = ctx.dialogs.queue.value;
    for (const request of queue.slice(seen)) {
      alerts.push({
        message: request.message,
        overlayShown: untracked(() => ctx.loader.shown.value),
      });
    }
    seen = queue.length;
  });
  ctx.scope.onDispose(stopWatching);

  return {
    ctx,
    opened,
    database,
    logged,
    alerts,
    requests: () => requests,
    openStore: async () => {
      await store.open();
      await store.createTables();
    },
    async seed(projects: Project[]) {
      for (const project of projects) {
        await store.transaction([
          {
            sql: 'INSERT INTO Moving (name, type, status) VALUES (?, ?, ?)',
            params: [project.name, project.type ?? 1, project.status ?? 1],
          },
          ...(project.boxes ?? []).map((room) => ({
            sql: "INSERT INTO boxes (parentId, name, size) VALUES (?, ?, 'M')",
            params: [{ insertIdOf: 0 }, room],
          })),
        ]);
      }
    },
    /** Dismisses the waiting alerts; the next alert then lands at the front of the queue. */
    dismissAlerts() {
      for (const request of ctx.dialogs.queue.peek()) {
        if (request.kind === 'alert') request.dismiss();
      }
    },
    /** Waits, within a bound, for the controller to have shown `count` alerts in all. */
    async alertsShown(count: number) {
      await vi.waitFor(
        () => {
          if (alerts.length < count) throw new Error(`${alerts.length} alerts so far`);
        },
        { timeout: 5_000 },
      );
    },
  };
}

export type ReportsKit = Awaited<ReturnType<typeof reportsContext>>;

/** Starts the controller, whose reads begin at once. */
export function openReports(kit: ReportsKit): Promise<ReportController> {
  return Promise.resolve(new ReportController(kit.ctx));
}

/** Resolves once the store has answered everything asked of it so far. */
export function storeSettled(kit: ReportsKit): Promise<void> {
  return kit.ctx.store.whenIdle();
}
