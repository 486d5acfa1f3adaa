import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgres.js';

export type PostgresAvailability =
  | { kind: 'ready'; adminUrl: string }
  | { kind: 'skipped' }
  | { kind: 'unavailable'; reason: string };

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresAvailability;
  }
}

/** One cluster for the whole run; each test server creates its own database in it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.STOWLY_SKIP_PG === '1') {
    project.provide('postgres', { kind: 'skipped' });
    return async () => {};
  }
  try {
    const cluster = await startPostgresCluster();
    project.provide('postgres', { kind: 'ready', adminUrl: cluster.adminUrl });
    return () => cluster.stop();
  } catch (error) {
    // Reported by every PostgreSQL test instead of silently running SQLite only.
    const reason = error instanceof Error ? error.message : String(error);
    project.provide('postgres', { kind: 'unavailable', reason });
    return async () => {};
  }
}
