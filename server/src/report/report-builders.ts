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
 * second request of the same account waits for the first); a bounded queue holds the rest, and once
 * it is full new requests are refused as busy instead of piling up.
 */
export class ReportBuilders {
  private readonly slots: Slot[];
  private readonly queue: Job[] = [];
  private readonly building = new Set<string>();
  private closed = false;

  constructor(private readonly options: ReportBuildersOptions = defaultReportBuildersOptions) {
    this.slots = Array.from({ length: options.workers }, () => ({
      worker: undefined,
      busy: false,
    }));
  }

  build(account: string, request: ReportRequest): Promise<ReportAttachment> {
    if (this.closed) return Promise.reject(new Error('report builders are closed'));
    return new Promise((resolve, reject) => {
      const job: Job = { account, request, resolve, reject };
      this.queue.push(job);
      this.next();
      // Only what is left waiting counts against the queue's bounds.
      if (this.queue.at(-1) === job && this.queueIsOverfull()) {
        this.queue.pop();
        reject(new ReportBuildersBusyError(this.options.timeoutMs / 3));
      }
    });
  }

  private queueIsOverfull(): boolean {
    const chars = this.queue.reduce((sum, job) => sum + job.request.data.length, 0);
    return this.queue.length > this.options.maxWaiting || chars > this.options.maxWaitingChars;
  }

  /** Builds running and builds waiting for a worker, at this moment. */
  load(): { building: number; waiting: number } {
    return { building: this.building.size, waiting: this.queue.length };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('report builders are closed'));
    await Promise.all(
      this.slots.flatMap((slot) => (slot.worker ? [slot.worker.thread.terminate()] : [])),
    );
  }

  private next(): void {
    for (const slot of this.slots) {
      if (slot.busy) continue;
      const index = this.queue.findIndex((job) => !this.building.has(job.account));
      if (index === -1) return;
      const [job] = this.queue.splice(index, 1);
      if (job) this.run(slot, job);
    }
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
      outcome();
      if (!this.closed) this.next();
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
      finish(() => job.reject(new Error(`report worker exited with ${code}`)), true);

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
