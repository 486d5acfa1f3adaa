import { sql, type Kysely, type Transaction } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/schema.js';

/** What phones online must hear of at once; each is only a hint to pull or to reconnect. */
export type RelayEvent =
  | { kind: 'seq'; householdId: string; seq: number }
  | { kind: 'epoch'; householdId: string; epoch: number }
  | { kind: 'removed'; householdId: string; deviceIds: string[] };

/** `resync`: events may have been missed (the listening connection was lost); look again. */
export type HubEvent = RelayEvent | { kind: 'resync' };

export type HubListener = (event: HubEvent) => void;

/**
 * Tells the live connections of a household, in whichever server process they are, what a
 * committed transaction changed. Events are staged inside the transaction and reach listeners only
 * once it has committed, so a phone woken by one always finds the change when it pulls.
 */
export interface LiveHub {
  stage(trx: Transaction<Database>, event: RelayEvent): Promise<void>;
  committed(events: RelayEvent[]): void;
  subscribe(householdId: string, listener: HubListener): () => void;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** Runs `work` in a transaction and tells the hub what it announced, once committed. */
export async function withAnnouncements<T>(
  db: Kysely<Database>,
  hub: LiveHub,
  work: (trx: Transaction<Database>, announce: (event: RelayEvent) => Promise<void>) => Promise<T>,
): Promise<T> {
  const events: RelayEvent[] = [];
  const result = await db.transaction().execute((trx) =>
    work(trx, async (event) => {
      events.push(event);
      await hub.stage(trx, event);
    }),
  );
  hub.committed(events);
  return result;
}

class Listeners {
  private readonly byHousehold = new Map<string, Set<HubListener>>();

  add(householdId: string, listener: HubListener): () => void {
    let set = this.byHousehold.get(householdId);
    if (set === undefined) {
      set = new Set();
      this.byHousehold.set(householdId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.byHousehold.delete(householdId);
    };
  }

  has(householdId: string): boolean {
    return this.byHousehold.has(householdId);
  }

  dispatch(event: RelayEvent): void {
    for (const listener of this.byHousehold.get(event.householdId) ?? []) listener(event);
  }

  resyncAll(): void {
    for (const set of this.byHousehold.values()) {
      for (const listener of set) listener({ kind: 'resync' });
    }
  }
}

/** One process (SQLite): the events go straight to this process's listeners. */
export class InProcessHub implements LiveHub {
  private readonly listeners = new Listeners();

  async stage(): Promise<void> {}

  committed(events: RelayEvent[]): void {
    for (const event of events) this.listeners.dispatch(event);
  }

  subscribe(householdId: string, listener: HubListener): () => void {
    return this.listeners.add(householdId, listener);
  }

  async start(): Promise<void> {}
  async close(): Promise<void> {}
}

const channel = 'stowly_household';
const reconnectMs = 1_000;

/**
 * A notification's payload: the household id, a space, then what happened. Every process hears
 * every household's notifications, so one with no socket of that household drops it unread.
 */
function toPayload(event: RelayEvent): string {
  switch (event.kind) {
    case 'seq':
      return `${event.householdId} s${event.seq}`;
    case 'epoch':
      return `${event.householdId} e${event.epoch}`;
    case 'removed':
      return `${event.householdId} r${event.deviceIds.join(',')}`;
  }
}

function fromPayload(householdId: string, what: string): RelayEvent | undefined {
  const value = what.slice(1);
  switch (what[0]) {
    case 's':
      return { kind: 'seq', householdId, seq: Number(value) };
    case 'e':
      return { kind: 'epoch', householdId, epoch: Number(value) };
    case 'r':
      return { kind: 'removed', householdId, deviceIds: value.split(',') };
    default:
      return undefined;
  }
}

/**
 * Several processes on one PostgreSQL: NOTIFY inside the transaction (PostgreSQL delivers it at
 * commit, to every process listening, this one included), LISTEN on a connection of its own.
 * Notifications are never replayed: after the listening connection comes back every live socket is
 * told to look again, and the phones' pull by seq does the rest.
 */
export class PostgresHub implements LiveHub {
  private readonly listeners = new Listeners();
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly connectionString: string,
    private readonly report: (error: Error) => void,
  ) {}

  async stage(trx: Transaction<Database>, event: RelayEvent): Promise<void> {
    await sql`select pg_notify(${channel}, ${toPayload(event)})`.execute(trx);
  }

  committed(): void {}

  subscribe(householdId: string, listener: HubListener): () => void {
    return this.listeners.add(householdId, listener);
  }

  async start(): Promise<void> {
    await this.connect().catch((error: unknown) => this.lost(error as Error));
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString });
    client.on('notification', (message) => {
      const payload = message.payload ?? '';
      const space = payload.indexOf(' ');
      const householdId = payload.slice(0, space);
      if (message.channel !== channel || space < 0 || !this.listeners.has(householdId)) return;
      const event = fromPayload(householdId, payload.slice(space + 1));
      if (event !== undefined) this.listeners.dispatch(event);
    });
    client.on('error', (error) => this.lost(error));
    client.on('end', () => {
      if (this.client === client) this.lost(new Error('household listener connection ended'));
    });
    this.client = client;
    await client.connect();
    await client.query(`LISTEN ${channel}`);
  }

  private lost(error: Error): void {
    if (this.closed || this.retry !== undefined) return;
    this.report(error);
    const old = this.client;
    this.client = undefined;
    old?.end().catch(() => {});
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.closed) return;
      this.connect()
        .then(() => this.listeners.resyncAll())
        .catch((again: unknown) => this.lost(again as Error));
    }, reconnectMs);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
