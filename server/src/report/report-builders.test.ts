/*
 * Runs ReportBuilders with real worker threads and checks queueing, budgets, fairness between
 * accounts and shutdown. Many tests rely on build() and drain() doing their bookkeeping
 * synchronously: a job takes a slot or a place in the queue, or is refused, before the call
 * returns. Calls made one after another without an await therefore meet a known state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultReportLimits, ReportTooLargeError } from './limits.js';
import type { ReportRequest } from './report-attachment.js';
import {
  defaultReportBuildersOptions,
  ReportBuilders,
  ReportBuildersBusyError,
  type ReportBuildersOptions,
} from './report-builders.js';

const SEP = 'SLPITVALUEHERE';
const header = 'Sr#,Project Name,Box Name,Box No';

/**
 * The file name chooses the format: the default gives CSV, while a name without .csv gives a PDF.
 */
function request(rows: string[], fileName = 'export.csv'): ReportRequest {
  return {
    data: [header, ...rows].join(SEP),
    fileName,
    generatedAt: Date.UTC(2016, 2, 9),
    limits: defaultReportLimits,
  };
}

const small = request(['1,Flat move,Kitchen,4']);
/** Thousands of distinct words: heavy for the PDF renderer, yet inside the default limits. */
const heavyPdf = request(
  Array.from({ length: 2500 }, (_, i) => `${i + 1},project${i} shelf${i},room${i},${i + 1}`),
  'export',
);

let builders: ReportBuilders | undefined;
// Worker threads outlive a finished build, so each test's pool has to be closed. Only the pool
// started last is remembered, so a test should call start once.
afterEach(() => builders?.close());

function start(options: Partial<ReportBuildersOptions>): ReportBuilders {
  builders = new ReportBuilders({ ...defaultReportBuildersOptions, ...options });
  return builders;
}

describe('ReportBuilders', () => {
  it('builds CSV and PDF attachments in a worker', async () => {
    const pool = start({ workers: 1 });
    const csv = await pool.build('1', small);
    expect(csv.filename).toBe('export.csv');
    expect(csv.content.toString('utf8')).toBe(`\ufeff${header}\r\n1,Flat move,Kitchen,4\r\n`);
    // With a single slot, this build reuses the worker that made the CSV.
    const pdf = await pool.build('1', { ...small, fileName: 'export' });
    expect(pdf.contentType).toBe('application/pdf');
    expect(pdf.content.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  // Both bounds leave room for exactly one waiting build. In the second case one export text fits
  // with 10 characters to spare, which is too little for another.
  it.each<[string, Partial<ReportBuildersOptions>]>([
    ['builds', { maxWaiting: 1 }],
    ['text', { maxWaitingChars: small.data.length + 10 }],
  ])(
    'runs one build per account at a time and refuses work past the queue of %s',
    async (_bound, queue) => {
      const pool = start({ workers: 2, ...queue });
      const first = pool.build('a', small);
      const second = pool.build('a', small);
      const other = pool.build('b', small);
      // "a" has one build running, so its second waits although a worker is free for "b".
      expect(pool.load()).toEqual({ building: 2, waiting: 1 });
      // Both workers are taken and the one waiting place is held by the second build of "a", so
      // "c" is refused at once.
      const refused = pool.build('c', small);
      await expect(refused).rejects.toBeInstanceOf(ReportBuildersBusyError);
      await Promise.all([first, second, other]);
      expect(pool.load()).toEqual({ building: 0, waiting: 0 });
      await expect(pool.build('c', small)).resolves.toMatchObject({ rows: 1 });
    },
  );

  it.each<[string, Partial<ReportBuildersOptions>]>([
    // A time budget far off, so that only memory can end the build even on a busy machine.
    ['memory', { maxOldGenerationSizeMb: 24, maxYoungGenerationSizeMb: 4, timeoutMs: 300_000 }],
    ['time', { timeoutMs: 100 }],
  ])(
    'ends a build over its %s budget with its worker, and builds the next',
    async (why, budget) => {
      const pool = start({ workers: 1, ...budget });
      const failed = pool.build('a', heavyPdf);
      await expect(failed).rejects.toBeInstanceOf(ReportTooLargeError);
      await expect(failed).rejects.toThrow(why);
      // The failed build took its worker with it, so this one starts a new thread. The time budget
      // begins only when that thread has loaded its modules, so even 100 ms is not spent on
      // starting up.
      const next = await pool.build('a', small);
      expect(next.rows).toBe(1);
    },
    120_000,
  );

  it('passes refusals of the report itself on as too large', async () => {
    const pool = start({ workers: 1 });
    const tooManyRows = { ...small, limits: { ...defaultReportLimits, maxRows: 0 } };
    // This refusal arrives as an ordinary reply marked tooLarge, from which the pool makes a new
    // ReportTooLargeError; the worker is kept.
    await expect(pool.build('a', tooManyRows)).rejects.toBeInstanceOf(ReportTooLargeError);
  });
});

describe('ReportBuilders between accounts', () => {
  it('serves accounts in turn and lets each keep only a couple of builds waiting', async () => {
    const pool = start({ workers: 1, maxWaitingPerAccount: 2 });
    const finished: string[] = [];
    // Labels are added as builds finish, which with one worker is also the order in which they
    // started.
    const send = (account: string, label: string) =>
      pool.build(account, small).then(() => finished.push(label));
    // One account sends a burst; two others send one report each just after it.
    const burst = [send('a', 'a1'), send('a', 'a2'), send('a', 'a3')];
    // a1 started at once and does not count as waiting; a2 and a3 fill the two places, so the
    // fourth is refused.
    const refused = pool.build('a', small);
    const others = [send('b', 'b1'), send('c', 'c1')];
    await expect(refused).rejects.toBeInstanceOf(ReportBuildersBusyError);
    await Promise.all([...burst, ...others]);
    // After a1, accounts "b" and "c" have no start on record and go ahead of "a", whose last start
    // is remembered while it has builds queued.
    expect(finished).toEqual(['a1', 'b1', 'c1', 'a2', 'a3']);
    // The refusal was for "a" alone, and only while its queue was full.
    await expect(pool.build('a', small)).resolves.toMatchObject({ rows: 1 });
  });

  it('drains at shutdown: refuses new builds and finishes those taken', async () => {
    const pool = start({ workers: 1 });
    const taken = [pool.build('a', heavyPdf), pool.build('b', small), pool.build('c', small)];
    const drained = pool.drain(60_000);
    // drain() stops intake before its first await, so this build is refused although the drain is
    // still in progress.
    await expect(pool.build('d', small)).rejects.toBeInstanceOf(ReportBuildersBusyError);
    await expect(Promise.all(taken)).resolves.toHaveLength(3);
    expect(await drained).toEqual({ dropped: 0, accounts: 0 });
  }, 60_000);

  it('says what it dropped when the grace period ends first, each sender told to come back', async () => {
    const pool = start({ workers: 1 });
    const taken = [pool.build('a', heavyPdf), pool.build('b', small), pool.build('b', small)];
    // Handlers must be attached before the drain, or the rejections during it would count as
    // unhandled.
    const outcomes = Promise.allSettled(taken);
    // One build of "a" is running and two of "b" are waiting: three builds, two accounts.
    expect(await pool.drain(10)).toEqual({ dropped: 3, accounts: 2 });
    for (const outcome of await outcomes) {
      expect(outcome.status).toBe('rejected');
      if (outcome.status === 'rejected') {
        // The waiting builds are refused directly by close(), the running one when its terminated
        // worker exits; both paths must give the busy error.
        expect(outcome.reason).toBeInstanceOf(ReportBuildersBusyError);
      }
    }
  });
});
