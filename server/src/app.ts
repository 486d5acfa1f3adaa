import { STATUS_CODES } from 'node:http';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { RequestBudget } from './auth/request-budget.js';
import { SpentBudgets } from './auth/spent-budgets.js';
import { BackgroundTasks } from './background.js';
import type { Config } from './config.js';
import type { AccountsDb } from './db/connect.js';
import { householdRelay } from './household/routes.js';
import { composeMail } from './mail/compose-mail.js';
import { databaseRetryAfterMs, isDatabaseUnavailable } from './db/unavailable.js';
import type { Mailer } from './mail/mailer.js';
import { OutboxWriter } from './mail/outbox.js';
import { OutboxSender, type OutboxTiming } from './mail/outbox-sender.js';
import {
  defaultReportBuildersOptions,
  defaultReportLimits,
  ReportBuilders,
  type ReportBuildersOptions,
  type ReportLimits,
} from './report/index.js';
import { appFiles } from './routes/app-files.js';
import { accountBodyLimit, type RouteContext } from './routes/context.js';
import { parseFormBody } from './routes/form.js';
import { healthRoute } from './routes/health.js';
import { HttpError } from './routes/http-error.js';
import { refusalIn, requestLanguage } from './i18n/catalogue.js';
import { loginRoute } from './routes/login.js';
import { logoutRoute } from './routes/logout.js';
import { pageStyleRoute } from './routes/pages/page-style.js';
import { resetPageRoute } from './routes/pages/reset-page.js';
import { verifyPageRoute } from './routes/pages/verify-page.js';
import { passwordResetRoute } from './routes/password-reset.js';
import { registerRoute } from './routes/register.js';
import { securityHeaders } from './routes/security-headers.js';
import { sendReportRoute } from './routes/send-report.js';
import { updatePasswordRoute } from './routes/update-password.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The mail sender; `idle()` resolves once every mail due has been handed over. */
    mailOutbox: OutboxSender;
    /**
     * For shutdown: refuses new report builds (503) and lets those taken finish within `withinMs`;
     * logs what could not be built in time (those senders got 503 too).
     */
    drainReports(withinMs: number): Promise<void>;
  }
}

export interface AppDeps {
  config: Config;
  accounts: AccountsDb;
  mailer: Mailer;
  /** Milliseconds since the epoch; tests move it to reach expiry. */
  now?: () => number;
  /** Where log lines go; false for none. */
  log?: false | { level: string; stream?: NodeJS.WritableStream };
  reportLimits?: ReportLimits;
  reportBuilders?: ReportBuildersOptions;
  /** Work done after replying; tests hand in their own to wait for it. */
  background?: BackgroundTasks;
  /** Retry and polling times of the mail sender; tests shorten them. */
  outboxTiming?: Partial<OutboxTiming>;
}

/** The mail sender over the outbox, reporting to the server log. */
function mailSender(app: FastifyInstance, deps: AppDeps, now: () => number): OutboxSender {
  const { db } = deps.accounts;
  const about = (mail: { id: number; accountId: number; job: { kind: string } }) => ({
    mailId: mail.id,
    accountId: mail.accountId,
    kind: mail.job.kind,
  });
  return new OutboxSender({
    db,
    mailer: deps.mailer,
    now,
    compose: (mail) => composeMail({ db, config: deps.config, now }, mail),
    timing: deps.outboxTiming,
    log: {
      sent: (mail) => app.log.info(about(mail), 'mail sent'),
      failed: (mail, error, retryInMs) =>
        app.log.warn(
          { ...about(mail), err: error, attempt: mail.attempts + 1, retryInMs },
          'mail not sent; trying again later',
        ),
      dropped: (mail, reason) =>
        app.log.error(
          { ...about(mail), err: reason, attempts: mail.attempts + 1 },
          'mail given up',
        ),
      stalled: (error) => app.log.error({ err: error }, 'mail outbox could not be read'),
    },
  });
}

/** Request logs carry the path only: query strings hold one-time tokens. */
function requestSummary(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    remoteAddress: request.ip,
  };
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps;
  const app = Fastify({
    logger:
      deps.log === undefined || deps.log === false
        ? false
        : {
            level: deps.log.level,
            stream: deps.log.stream,
            serializers: { req: requestSummary },
          },
    trustProxy: config.trustProxy,
    bodyLimit: accountBodyLimit,
    // Slow senders must not hold connections open for ever; a large report on a poor mobile link
    // still fits.
    requestTimeout: 60_000,
  });

  const background =
    deps.background ??
    new BackgroundTasks((error, what) =>
      app.log.error({ err: error }, `background task failed: ${what}`),
    );
  const now = deps.now ?? Date.now;
  const clientBudget = new RequestBudget(deps.accounts.db, config.rateLimits.requestsPerIp, now);
  const outbox = mailSender(app, deps, now);
  const ctx: RouteContext = {
    db: deps.accounts.db,
    config,
    outbox,
    now,
    background,
    clientBudget,
    // Another process may give a sign-in allowance back (a reset, a sign-in), so this one looks
    // again after a second; reset-mail allowances only ever end with their window.
    spentSignIns: new SpentBudgets(now, 1000),
    spentResetMails: new SpentBudgets(now),
  };
  const reportBuilders = new ReportBuilders(deps.reportBuilders ?? defaultReportBuildersOptions);
  app.decorate('mailOutbox', outbox);
  app.decorate('drainReports', async (withinMs: number) => {
    const { dropped, accounts } = await reportBuilders.drain(withinMs);
    if (dropped > 0) {
      app.log.warn(
        { dropped, accounts },
        'report builds dropped at shutdown; their senders were asked to try again',
      );
    } else app.log.info('report builds finished before shutdown');
  });
  app.addHook('onReady', async () => outbox.start());
  app.addHook('onClose', async () => {
    await reportBuilders.close();
    await background.drain();
    // Mails not sent yet stay in the outbox for the next start.
    await outbox.stop();
  });

  // Only form bodies are accepted; JSON and text bodies are refused with 415.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { parser: parseFormBody });
  await app.register(fastifyCookie);

  app.setErrorHandler((thrown: Error & { statusCode?: number }, request, reply) => {
    // Losing the database is not the request's fault and passes: the client may try again.
    const error = isDatabaseUnavailable(thrown)
      ? new HttpError(503, 'Database unavailable', databaseRetryAfterMs)
      : thrown;
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (error !== thrown) request.log.warn({ err: thrown }, 'database unavailable');
    else if (status === 503 && error instanceof HttpError) {
      // Busy is the server protecting itself, not a fault: no stack to read.
      request.log.warn({ statusCode: status, retryAfterMs: error.retryAfterMs }, error.message);
    } else if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (error instanceof HttpError && error.retryAfterMs !== undefined) {
      reply.header('Retry-After', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
    }
    // Only messages written for the client are shown; anything else gets the bare status text.
    const message =
      error instanceof HttpError && status < 500
        ? refusalIn(requestLanguage(request), error.message)
        : (STATUS_CODES[status] ?? 'Error');
    return reply.status(status).type('text/plain; charset=utf-8').send(message);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).type('text/plain; charset=utf-8').send('Not Found'),
  );

  securityHeaders(app);
  registerRoute(app, ctx);
  loginRoute(app, ctx);
  passwordResetRoute(app, ctx);
  updatePasswordRoute(app, ctx);
  sendReportRoute(app, ctx, {
    limits: deps.reportLimits ?? defaultReportLimits,
    builders: reportBuilders,
    mails: new OutboxWriter(deps.accounts.db, now, () => outbox.wake()),
  });
  logoutRoute(app, ctx);
  verifyPageRoute(app, ctx);
  resetPageRoute(app, ctx);
  pageStyleRoute(app);
  healthRoute(app, ctx);
  await app.register(householdRelay, { ctx, dialect: deps.accounts.dialect });
  await appFiles(app, config.appDir, { sourceMaps: config.development });

  return app;
}
