import { hit } from '../auth/throttle.js';
import { enqueueMail } from '../mail/outbox.js';
import type { RouteContext } from './context.js';
import type { Language } from '../i18n/catalogue.js';

/**
 * Queues a fresh verification mail for an account that is not verified yet, within the account's
 * allowance: a lost or expired link must not strand its owner, nor let anyone flood the mailbox.
 */
export async function queueVerificationAgain(
  ctx: RouteContext,
  accountId: number,
  language: Language,
): Promise<void> {
  if (!(await verificationMailAllowed(ctx, accountId))) return;
  await enqueueMail(ctx.db, accountId, { kind: 'verify', language }, ctx.now());
  ctx.outbox.wake();
}

/** Takes one fresh verification mail from the account's allowance. */
export async function verificationMailAllowed(
  ctx: RouteContext,
  accountId: number,
): Promise<boolean> {
  const limit = ctx.config.rateLimits.verifyMailsPerAccount;
  return (await hit(ctx.db, `verify-mail:${accountId}`, limit, ctx.now())).allowed;
}
