import type { Kysely } from 'kysely';
import { credentialOf } from '../auth/accounts.js';
import { issueToken, voidTokens } from '../auth/tokens.js';
import type { Config } from '../config.js';
import { compiledOnce } from '../db/compiled-once.js';
import type { Database } from '../db/schema.js';
import { linkTo } from '../routes/context.js';
import type { OutgoingMail } from './mailer.js';
import type { ClaimedMail } from './outbox.js';
import { textsIn } from '../i18n/catalogue.js';
import { passwordChangedMail, reportMail, resetMail, verificationMail } from './templates.js';

const recipient = compiledOnce(1, (db, accountId: number) =>
  db
    .selectFrom('accounts')
    .select(['email', 'verified_at', 'password_hash'])
    .where('id', '=', accountId),
);

export interface ComposeContext {
  db: Kysely<Database>;
  config: Config;
  now: () => number;
}

/**
 * The mail for an outbox job, composed when it is sent: links get their tokens only now, so no
 * usable secret ever waits in the outbox. Undefined when there is nothing left to send.
 */
export async function composeMail(
  ctx: ComposeContext,
  mail: ClaimedMail,
): Promise<OutgoingMail | undefined> {
  const [account] = await recipient(ctx.db, mail.accountId);
  if (!account) return undefined;
  const { job } = mail;
  const t = textsIn(job.language ?? 'en');
  switch (job.kind) {
    case 'verify': {
      // Verified in the meantime (a reset link proves the address too): no link is needed.
      if (account.verified_at !== null) return undefined;
      // A newer registration replaced the password this mail was written for: its link would be
      // void, and the newer registration's own mail follows.
      const credential = credentialOf(account.password_hash);
      if (job.credential !== undefined && job.credential !== credential) return undefined;
      const token = await issueToken(ctx.db, mail.accountId, 'verify', ctx.now(), credential);
      return verificationMail(account.email, linkTo(ctx.config, 'verify', token), t);
    }
    case 'reset': {
      const token = await ctx.db.transaction().execute(async (trx) => {
        // Only the newest reset link works.
        await voidTokens(trx, mail.accountId, 'reset', ctx.now());
        return issueToken(trx, mail.accountId, 'reset', ctx.now());
      });
      return resetMail(account.email, linkTo(ctx.config, 'reset', token), t);
    }
    case 'password-changed':
      return passwordChangedMail(account.email, t);
    case 'report':
      return reportMail(account.email, job.attachment, t);
  }
}
