import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ReportTooLargeError } from './limits.js';
import type { ReportAttachment, ReportRequest } from './report-attachment.js';
import type { WorkerReply } from './report-worker.js';

export interface ReportBuildersOptions {
  /** Builds that run at once, each in a worker thread of its own. */
  workers: number;
  /** Builds that may wait for a worker, and their export texts' summed length; past either the
   * server is busy. Many small reports may wait; few large ones. */
  maxWaiting: number;
  maxWaitingChars: number;
  /** Builds one account may have waiting; past it that account (only) is told to come back. */
  maxWaitingPerAccount: number;
  /** A build still running after this long ends with its worker. */
  timeoutMs: number;
  /** Heap of each worker; a build that needs more ends with its worker. */
  maxOldGenerationSizeMb: number;
  maxYoungGenerationSizeMb: number;
}

export const defaultReportBuildersOptions: ReportBuildersOptions = {
  workers: 2,
  maxWaiting: 1_000,
  maxWaitingChars: 32 * 1024 * 1024,
  maxWaitingPerAccount: 2,
  timeoutMs: 15_000,
  maxOldGenerationSizeMb: 192,
  maxYoungGenerationSizeMb: 32,
};

/** Every worker is taken and the queue is full: try again later. */
export class ReportBuildersBusyError extends Error {
  constructor(readonly retryAfterMs: number) {
    super('report builders are busy');
    this.name = 'ReportBuildersBusyError';
  }
}

interface Job {
  account: string;
  request: ReportRequest;
  resolve(attachment: ReportAttachment): void;
  reject(error: unknown): void;
}

interface Slot {
  worker: StartedWorker | undefined;
  busy: boolean;
}

interface StartedWorker {
  thread: Worker;
  /** Settles once the worker has loaded its modules; rejects if it fails to. */
  ready: Promise<void>;
}

/**
 * Builds report attachments in worker threads with bounded heaps, so that a report too costly to
 * build ends its worker, never the server. A few builds run at once, never two for one account (a
 * second request of the same account waits for the first). The rest wait in one queue per account,
 * served in turn, so an account that sends many reports delays only its own; each account's queue
 * and the whole are bounded, and past a bound new requests are refused as busy instead of piling up.
 */
export class ReportBuilders {
  private readonly slots: Slot[];
  /** Waiting builds by account, in the order the accounts first came. */
  private readonly queues = new Map<string, Job[]>();
  private waiting = 0;
  private waitingChars = 0;
  private readonly building = new Set<string>();
  /** When each account with work here last had a build started: the longest waiting goes next. */
  private readonly lastStarted = new Map<string, number>();
  private starts = 0;
  private closed = false;
  /** Shutting down: builds already taken run, new ones are refused. */
  private draining = false;
  private readonly idleWaiters = new Set<() => void>();

  constructor(private readonly options: ReportBuildersOptions = defaultReportBuildersOptions) {
    this.slots = Array.from({ length: options.workers }, () => ({
      worker: undefined,
      busy: false,
    }));
  }

  build(account: string, request: ReportRequest): Promise<ReportAttachment> {
    if (this.closed || this.draining) return Promise.reject(this.busy());
    return new Promise((resolve, reject) => {
      const job: Job = { account, request, resolve, reject };
      const own = this.queues.get(account) ?? [];
      // Only what is left waiting counts against the bounds: a build that starts at once does not.
      const startsNow = own.length === 0 && this.canStart(account);
      if (
        !startsNow &&
        (own.length >= this.options.maxWaitingPerAccount ||
          this.waiting >= this.options.maxWaiting ||
          this.waitingChars + request.data.length > this.options.maxWaitingChars)
      ) {
        reject(this.busy());
        return;
      }
      own.push(job);
      this.queues.set(account, own);
      this.waiting += 1;
      this.waitingChars += request.data.length;
      this.next();
    });
  }

  private busy(): ReportBuildersBusyError {
    return new ReportBuildersBusyError(this.options.timeoutMs / 3);
  }

  private canStart(account: string): boolean {
    return !this.building.has(account) && this.slots.some((slot) => !slot.busy);
  }

  /** Builds running and builds waiting for a worker, at this moment. */
  load(): { building: number; waiting: number } {
    return { building: this.building.size, waiting: this.waiting };
  }

  /**
   * Refuses new builds from now on and waits up to `withinMs` for the ones taken to finish. Those
   * still waiting then are refused as busy (their senders may try again with another process);
   * returns how many, by account, so the caller can say what was dropped.
   */
  async drain(withinMs: number): Promise<{ dropped: number; accounts: number }> {
    this.draining = true;
    let timer: NodeJS.Timeout | undefined;
    const idle = new Promise<void>((resolve) => {
      const check = () => {
        if (this.waiting === 0 && this.building.size === 0) resolve();
      };
      this.idleWaiters.add(check);
      check();
    });
    await Promise.race([idle, new Promise((resolve) => (timer = setTimeout(resolve, withinMs)))]);
    clearTimeout(timer);
    this.idleWaiters.clear();
    const accounts = [...this.queues.keys()].length + this.building.size;
    const dropped = this.waiting + this.building.size;
    await this.close();
    return { dropped, accounts: dropped === 0 ? 0 : accounts };
  }

  /** Ends every worker; builds waiting or under way are refused as busy. */
  async close(): Promise<void> {
    this.closed = true;
    for (const jobs of this.queues.values()) for (const job of jobs) job.reject(this.busy());
    this.queues.clear();
    this.waiting = 0;
    this.waitingChars = 0;
    await Promise.all(
      this.slots.flatMap((slot) => (slot.worker ? [slot.worker.thread.terminate()] : [])),
    );
  }

  private next(): void {
    for (const slot of this.slots) {
      if (slot.busy) continue;
      const job = this.takeNext();
      if (!job) break;
      this.run(slot, job);
    }
    for (const check of this.idleWaiters) check();
  }

  /** The next build of the account, among those with none running, whose last start is oldest. */
  private takeNext(): Job | undefined {
    let chosen: string | undefined;
    let oldest = Infinity;
    for (const account of this.queues.keys()) {
      if (this.building.has(account)) continue;
      const started = this.lastStarted.get(account) ?? -1;
      if (started < oldest) {
        chosen = account;
        oldest = started;
      }
    }
    if (chosen === undefined) return undefined;
    const jobs = this.queues.get(chosen) ?? [];
    const job = jobs.shift();
    if (jobs.length === 0) this.queues.delete(chosen);
    if (!job) return undefined;
    this.lastStarted.set(chosen, this.starts++);
    this.waiting -= 1;
    this.waitingChars -= job.request.data.length;
    return job;
  }

  private run(slot: Slot, job: Job): void {
    slot.busy = true;
    this.building.add(job.account);
    const started = (slot.worker ??= startWorker(this.options));
    const worker = started.thread;
    worker.ref();

    let done = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (outcome: () => void, workerLost: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      if (workerLost) {
        if (slot.worker === started) slot.worker = undefined;
        void worker.terminate();
      } else {
        worker.unref();
      }
      slot.busy = false;
      this.building.delete(job.account);
      if (!this.queues.has(job.account)) this.lastStarted.delete(job.account);
      outcome();
      if (!this.closed) this.next();
      for (const check of this.idleWaiters) check();
    };
    const overBudget = (why: string) =>
      new ReportTooLargeError(`report could not be built within its budget (${why})`);
    const onMessage = (reply: WorkerReply) => {
      if ('ready' in reply) return;
      finish(() => {
        if (reply.ok) {
          const { content } = reply;
          job.resolve({
            ...reply,
            content: Buffer.from(content.buffer, content.byteOffset, content.byteLength),
          });
        } else if (reply.tooLarge) job.reject(new ReportTooLargeError(reply.message));
        else job.reject(new Error(`report build failed: ${reply.message}`));
      }, false);
    };
    const onError = (error: Error & { code?: string }) =>
      finish(
        () => job.reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? overBudget('memory') : error),
        true,
      );
    const onExit = (code: number) =>
      finish(
        // Ended by close() at shutdown: the sender may try again elsewhere.
        () =>
          job.reject(this.closed ? this.busy() : new Error(`report worker exited with ${code}`)),
        true,
      );

    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    started.ready.then(
      () => {
        if (done) return;
        timer = setTimeout(
          () => finish(() => job.reject(overBudget('time')), true),
          this.options.timeoutMs,
        );
        worker.postMessage(job.request);
      },
      // The error and exit handlers above report a worker that never came up.
      () => {},
    );
  }
}

function startWorker(options: ReportBuildersOptions): StartedWorker {
  const thread = spawnWorker(options);
  const ready = new Promise<void>((resolve, reject) => {
    const onMessage = (reply: WorkerReply) => {
      if (!('ready' in reply)) return;
      thread.off('message', onMessage);
      resolve();
    };
    thread.on('message', onMessage);
    thread.once('error', reject);
    thread.once('exit', reject);
  });
  return { thread, ready };
}

function spawnWorker(options: ReportBuildersOptions): Worker {
  const resourceLimits = {
    maxOldGenerationSizeMb: options.maxOldGenerationSizeMb,
    maxYoungGenerationSizeMb: options.maxYoungGenerationSizeMb,
  };
  const compiled = new URL('./report-worker.js', import.meta.url);
  if (!import.meta.url.endsWith('.ts')) return new Worker(compiled, { resourceLimits });
  // Run from source (tsx, Vitest): the worker needs the TypeScript loader registered first.
  const require = createRequire(import.meta.url);
  const loader = pathToFileURL(require.resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const entry = new URL('./report-worker.ts', import.meta.url).href;
  const code = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(code, { eval: true, resourceLimits });
}
