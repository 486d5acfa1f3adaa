import {
  applyStatements,
  blobFilledStatements,
  messageBookkeeping,
  syncedTables,
  untouchedRows,
  type IncomingMessage,
  type SyncedTable,
} from './household-log';
import type { Store } from './store';

/**
 * A page of the log and a batch of photos each in one transaction: a new phone takes
 * thousands of messages, and a transaction per message (or per photo) is most of its wait.
 * Merging gives the same outcome in any order, so a page's changes go in as one set.
 */

/** Which of these message ids this phone has applied or sent already. */
export async function seenAmong(store: Store, ids: readonly string[]): Promise<Set<string>> {
  const rows = await store.read(
    'SELECT id FROM household_messages WHERE id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(ids)],
  );
  return new Set(rows.map((row) => String(row.id)));
}

/** Applies the messages and moves past `upTo`, in one transaction: all of them or none. */
export async function applyMessages(
  store: Store,
  messages: readonly IncomingMessage[],
  upTo: number,
): Promise<number> {
  const changes = messages.flatMap((message) => message.changes);
  const quick = await untouchedRows(store, changes);
  return store.write([
    ...(changes.length ? applyStatements(changes, quick) : []),
    ...messages.flatMap(messageBookkeeping),
    advanceStatement(upTo),
  ]);
}

/** The phone's place in the log, never moved back. */
function advanceStatement(seq: number) {
  return {
    sql: `INSERT INTO household_state (key, value) VALUES ('lastSeq', ?)
      ON CONFLICT (key) DO UPDATE SET value = max(coalesce(value, 0), excluded.value)`,
    params: [seq],
  };
}

/** Past messages it has no need to apply (its own, sent from here). */
export function advanceTo(store: Store, seq: number): Promise<number> {
  return store.write([advanceStatement(seq)]);
}

/** Photos that came as blobs take their places, in one transaction (see blobFilledStatements). */
export function fillBlobs(
  store: Store,
  fills: readonly { table: string; rowId: number; field: string; clock: string; value: string }[],
): Promise<number> {
  const known = fills.filter((fill) => (syncedTables as readonly string[]).includes(fill.table));
  if (known.length === 0) return Promise.resolve(0);
  return store.write(
    known.flatMap((fill) =>
      blobFilledStatements(
        fill.table as SyncedTable,
        fill.rowId,
        fill.field,
        fill.clock,
        fill.value,
      ),
    ),
  );
}
