import type { Row, SqlValue } from '../../../platform/database/contract';
import { nodeDatabase, type NodeDatabase } from '../../../platform/database/node';
import { StartUp } from '../../../shell/startup';
import { createTableStatements } from '../../../store/schema';
import { createTestContext } from '../../../test-support/test-context';
import { BoxDetailDialog } from '../../box-detail/box-detail-dialog';
import { ProjectListing } from '../../dashboard/project-listing';
import { BoxWizard } from '../box-wizard';
import { createBoxDialogs } from '../box-dialogs';

/** A database with the app's tables, on native SQLite in memory. */
export async function readyDatabase(): Promise<NodeDatabase> {
  const db = nodeDatabase();
  await db.open('stowlyMain2.db');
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
 * the listing wired to both) on the given database, with the shared test screen load's fake
 * camera and recording log and system alert. Device-ready comes at once.
 */
export async function openDashboard(db: NodeDatabase) {
  const kit = createTestContext({ database: db, preferences: { userEmail: 'me@example.com' } });
  const { ctx } = kit;
  new StartUp(ctx).initialize();
  const detail = new BoxDetailDialog();
  const wizard = new BoxWizard(ctx);
  const listing = new ProjectListing(ctx, { boxes: createBoxDialogs(ctx, detail, wizard) });
  await kit.fireDeviceReady();
  return {
    ctx,
    db,
    camera: kit.camera,
    detail,
    wizard,
    listing,
    logged: kit.log.lines,
    systemAlerts: kit.systemAlerts,
    opened: kit.opened,
    dialogMessages: kit.dialogMessages,
    answerDialog: (yes?: boolean) => kit.answerDialog(yes),
  };
}

export type Dashboard = Awaited<ReturnType<typeof openDashboard>>;
