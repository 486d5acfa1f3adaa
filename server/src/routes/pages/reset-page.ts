/*
 * Lets the holder of a mailed link choose a new password: GET shows the form, POST checks the
 * entries and makes the change. Both inspect the token first and answer a dead link with the
 * problem table shared with the verification page. The POST then spends the token and updates the
 * account in one transaction, so a failure there undoes all of it and leaves the link usable. What
 * lies outside the database transaction, such as waking the outbox, follows only once it has
 * succeeded.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { markVerified, setPasswordHash } from '../../auth/accounts.js';
import { hashPassword, isAcceptablePassword } from '../../auth/passwords.js';
import { emailKey } from '../../auth/email-address.js';
import { rememberDevice } from '../../auth/known-devices.js';
import { endAccountSessions } from '../../auth/sessions.js';
import { clear } from '../../auth/throttle.js';
import { consumeToken, inspectToken } from '../../auth/tokens.js';
import { html } from '../../html.js';
import { enqueueMail } from '../../mail/outbox.js';
import { accountBodyLimit, type RouteContext } from '../context.js';
import { readForm } from '../form.js';
import { limitClient } from '../guards.js';
import { accountFailureBucket } from '../login.js';
import { setDeviceCookie } from '../session-cookie.js';
import { sendPage } from './layout.js';
import { linkProblems, type LinkProblem } from './verify-page.js';
import { requestLanguage, textsIn, type ServerTexts } from '../../i18n/catalogue.js';

/**
 * Serves both the first opening (200, no problem) and the repeat after a refused entry (400 with a
 * message). The password fields come back empty, while the token goes into a hidden field because
 * the form posts to a URL without a query. The minlength of 8 only helps in the browser; the
 * binding check is isAcceptablePassword in the POST handler.
 */
function sendForm(
  reply: FastifyReply,
  t: ServerTexts,
  status: number,
  token: string,
  email: string,
  problem?: string,
): FastifyReply {
  return sendPage(
    reply,
    status,
    t('reset.title'),
    html`${problem === undefined ? '' : html`<p class="error" role="alert">${problem}</p>`}
      <p>${t('reset.account', { email })}</p>
      <form method="post" action="reset">
        <input type="hidden" name="token" value="${token}" />
        <label for="password">${t('reset.password')}</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="new-password"
          minlength="8"
          required
          aria-describedby="rule"
        />
        <p class="rule" id="rule">${t('password.rule')}</p>
        <label for="confirm">${t('reset.again')}</label>
        <input
          id="confirm"
          name="confirm"
          type="password"
          autocomplete="new-password"
          minlength="8"
          required
        />
        <button type="submit">${t('reset.submit')}</button>
      </form>`,
    t,
  );
}

/**
 * A used or expired link gives 410 and an unknown one 404. The hint about a new link is shown in
 * all three cases, as none of them can be continued from here.
 */
function sendProblem(reply: FastifyReply, t: ServerTexts, state: LinkProblem) {
  const [status, message] = linkProblems[state];
  return sendPage(
    reply,
    status,
    t('reset.failed'),
    html`<p class="error">${t(message)}</p>
      <p>${t('reset.newLink')}</p>`,
    t,
  );
}

export function resetPageRoute(app: FastifyInstance, ctx: RouteContext): void {
  // Opening the page only looks at the token: mail scanners that fetch links must not spend it.
  app.get<{ Querystring: { token?: unknown } }>(
    '/reset',
    { preHandler: limitClient(ctx) },
    async (request, reply) => {
      const t = textsIn(requestLanguage(request));
      const state = await inspectToken(ctx.db, request.query.token, 'reset', ctx.now());
      if (state.state !== 'valid') return sendProblem(reply, t, state.state);
      // The query value is typed as unknown, so it is turned into the string the form needs; only
      // a token just found valid gets this far.
      return sendForm(reply, t, 200, String(request.query.token), state.email);
    },
  );

  app.post(
    '/reset',
    { bodyLimit: accountBodyLimit, preHandler: limitClient(ctx) },
    async (request, reply) => {
      const { token, password, confirm } = readForm(request, ['token', 'password', 'confirm']);
      const t = textsIn(requestLanguage(request));
      // This first look doesn't spend the token. It turns dead links away before the cost of a
      // password hash, and it supplies the address that the form shows again after a bad entry.
      const state = await inspectToken(ctx.db, token, 'reset', ctx.now());
      if (state.state !== 'valid') return sendProblem(reply, t, state.state);
      // Compared before the rule is applied, so two different entries that are both too short are
      // reported as different.
      if (password !== confirm) {
        return sendForm(reply, t, 400, token, state.email, t('reset.differ'));
      }
      if (!isAcceptablePassword(password)) {
        const rule = t('password.rule');
        return sendForm(reply, t, 400, token, state.email, t('reset.rule', { rule }));
      }

      // Hashed before the transaction opens, so the slow work doesn't hold it open.
      const passwordHash = await hashPassword(password);
      const used = await ctx.db.transaction().execute(async (trx) => {
        // Checked again inside the transaction: of two submissions of one link, only one wins.
        const won = await consumeToken(trx, token, 'reset', ctx.now());
        // The loser of a race returns here before any change to the account, and its state picks
        // the problem page below.
        if (won.state !== 'valid') return won;
        await setPasswordHash(trx, won.accountId, passwordHash);
        await endAccountSessions(trx, won.accountId);
        // The link reached the mailbox, which proves the address as well as a verification would.
        await markVerified(trx, won.accountId, ctx.now());
        // Queued in the same transaction as the new hash, so the password can't change without its
        // notice being queued, nor a notice go out for a change that was rolled back.
        await enqueueMail(
          trx,
          won.accountId,
          { kind: 'password-changed', language: t.language },
          ctx.now(),
        );
        // Failed guesses that were spent against the old password must not keep the owner out of
        // a new phone: the reset proved the mailbox, so the account's allowance starts afresh.
        await clear(trx, accountFailureBucket(emailKey(won.email)));
        return won;
      });
      // Drops the same bucket that was cleared in the transaction, and only after the commit: had
      // the transaction failed, the stored count would still stand and this note of it should too.
      if (used.state === 'valid')
        ctx.spentSignIns.forget(accountFailureBucket(emailKey(used.email)));
      if (used.state !== 'valid') return sendProblem(reply, t, used.state);
      // The browser that reset the password is the owner's: its sign-ins count apart from
      // strangers' guesses from now on.
      setDeviceCookie(
        reply,
        request,
        await rememberDevice(ctx.db, undefined, used.accountId, ctx.now()),
      );

      request.log.info({ accountId: used.accountId }, 'password reset');
      // Woken after the commit, because the outbox couldn't see the queued notice before it.
      ctx.outbox.wake();
      return sendPage(reply, 200, t('reset.done'), html`<p>${t('reset.doneText')}</p>`, t);
    },
  );
}
