import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { RequestBudget } from '../auth/request-budget.js';
import type { SpentBudgets } from '../auth/spent-budgets.js';
import type { BackgroundTasks } from '../background.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import type { OutboxSender } from '../mail/outbox-sender.js';

/** What every route handler works with; built once per app. */
export interface RouteContext {
  db: Kysely<Database>;
  config: Config;
  /** Woken after a transaction that put a mail in the outbox has committed. */
  outbox: OutboxSender;
  now: () => number;
  background: BackgroundTasks;
  /** The per-address request budget shared by every account endpoint. */
  clientBudget: RequestBudget;
  /** Sign-in allowances seen spent: refused again at once, for a moment. */
  spentSignIns: SpentBudgets;
  /** Reset-mail allowances seen spent, by the address's lookup key. */
  spentResetMails: SpentBudgets;
}

/** Account endpoints carry a few short fields; anything near this is not the app talking. */
export const accountBodyLimit = 64 * 1024;

/** The wire format's replies: a bare number as plain text. */
export function sendCode(reply: FastifyReply, code: number): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(String(code));
}

/** Links in mails come from the configured base address, never from the request's Host. */
export function linkTo(config: Config, page: 'verify' | 'reset', token: string): string {
  return `${config.publicBaseUrl}/${page}?token=${token}`;
}
