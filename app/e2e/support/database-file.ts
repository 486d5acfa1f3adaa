import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';

const assetsDir = resolve(import.meta.dirname, '../../dist/assets');
const toolPath = '/e2e-database-tool.html';

/** The built database worker; tests speak its own request protocol to it. */
function workerAsset(): string {
  const name = readdirSync(assetsDir).find((file) => /^db-worker-.*\.js$/.test(file));
  if (!name) throw new Error('No built database worker in app/dist/assets: run npm run build');
  return '/assets/' + name;
}

// A page of the app's own origin that the test serves itself (never part of the app): it
// starts the app's database worker, so it reads and writes the very file the app uses.
const toolPage = (worker: string) => `<!doctype html><meta charset="utf-8"><title>db tool</title>
<script type="module">
  const worker = new Worker(${JSON.stringify(worker)}, { type: 'module' });
  let next = 1;
  const waiting = new Map();
  worker.onmessage = ({ data }) => {
    if ('progress' in data) return;
    const w = waiting.get(data.id); waiting.delete(data.id);
    data.ok ? w.resolve(data.value) : w.reject(new Error(data.error.message));
  };
  window.dbRequest = (request) => new Promise((resolve, reject) => {
    const id = next++; waiting.set(id, { resolve, reject });
    worker.postMessage({ ...request, id });
  });
  window.dbReady = window.dbRequest({ kind: 'open', name: 'stowlyMain2.db' });
</script>`;

async function withToolPage<T>(
  context: BrowserContext,
  baseUrl: string,
  work: (page: import('playwright-core').Page) => Promise<T>,
): Promise<T> {
  const html = toolPage(workerAsset());
  await context.route(baseUrl + toolPath, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: html }),
  );
  const page = await context.newPage();
  try {
    await page.goto(baseUrl + toolPath);
    await page.waitForFunction(() => 'dbReady' in window);
    await page.evaluate(() => (window as unknown as { dbReady: Promise<void> }).dbReady);
    return await work(page);
  } finally {
    await page.close();
    await context.unroute(baseUrl + toolPath);
  }
}

/**
 * Contexts that use these helpers must be made with `serviceWorkers: 'block'`: a page the
 * app's service worker answers never reaches the test's route.
 *
 * Replaces the app's database file with the given bytes, as a restore would. No app page
 * may be open in the context meanwhile: the file can be open in one place only.
 */
export async function importDatabase(context: BrowserContext, baseUrl: string, bytes: Uint8Array) {
  await withBytesInPage(
    context,
    baseUrl,
    bytes,
    `(request, data) => request({ kind: 'import', bytes: data })`,
  );
}

/**
 * Restores the bytes as the app restores a chosen database file (read, checked, its rows
 * copied into a database of the app's own making, switched to); gives the ms that took in
 * the page, the bytes already there.
 */
export function restoreInPage(
  context: BrowserContext,
  baseUrl: string,
  bytes: Uint8Array,
): Promise<number> {
  return withBytesInPage(
    context,
    baseUrl,
    bytes,
    `async (request, data) => {
      const started = performance.now();
      await request({ kind: 'stage-restore', file: new Blob([data]), passphrase: null });
      await request({ kind: 'commit-restore' });
      return performance.now() - started;
    }`,
  );
}

/** Runs `work` (in-page code as text) on the bytes in the database tool page; gives its result. */
function withBytesInPage<T>(
  context: BrowserContext,
  baseUrl: string,
  bytes: Uint8Array,
  work: string,
): Promise<T> {
  // The bytes come as responses, not as JSON through evaluate, and in parts, so that a file
  // of a large inventory (tens of megabytes) never makes one huge protocol message.
  const partBytes = 8 * 1024 * 1024;
  const parts = Math.max(1, Math.ceil(bytes.byteLength / partBytes));
  const fileUrl = baseUrl + '/e2e-database-file.bin';
  return withToolPage(context, baseUrl, async (page) => {
    await context.route(fileUrl + '?*', (route) => {
      const part = Number(new URL(route.request().url()).searchParams.get('part'));
      const start = part * partBytes;
      const slice = bytes.subarray(start, Math.min(bytes.byteLength, start + partBytes));
      return route.fulfill({
        status: 200,
        contentType: 'application/octet-stream',
        body: Buffer.from(slice.buffer, slice.byteOffset, slice.byteLength),
      });
    });
    try {
      return await page.evaluate<T>(`(async () => {
        const url = ${JSON.stringify(fileUrl)};
        const parts = ${parts};
        const data = new Uint8Array(${bytes.byteLength});
        let at = 0;
        for (let part = 0; part < parts; part++) {
          const chunk = new Uint8Array(await (await fetch(url + '?part=' + part)).arrayBuffer());
          data.set(chunk, at);
          at += chunk.byteLength;
        }
        return (${work})(window.dbRequest, data);
      })()`);
    } finally {
      await context.unroute(fileUrl + '?*');
    }
  });
}

/** The app's database file as it is stored now. */
export async function exportDatabase(context: BrowserContext, baseUrl: string) {
  const data = await withToolPage(context, baseUrl, (page) =>
    page.evaluate(async () => {
      const request = (window as unknown as { dbRequest: (r: object) => Promise<Uint8Array> })
        .dbRequest;
      return Array.from(await request({ kind: 'export' }));
    }),
  );
  return new Uint8Array(data);
}

/** Runs statements on the app's database file in place (to seed or inspect it). */
export function runOnDatabase(
  context: BrowserContext,
  baseUrl: string,
  statements: { sql: string; params?: (string | number | null)[] }[],
) {
  return withToolPage(context, baseUrl, (page) =>
    page.evaluate(async (list) => {
      const request = (window as unknown as { dbRequest: (r: object) => Promise<unknown> })
        .dbRequest;
      return request({ kind: 'transaction', statements: list }) as Promise<
        { rows: Record<string, unknown>[]; lastInsertRowid: number }[]
      >;
    }, statements),
  );
}

/**
 * Posts the requests to the database worker one right after another, without waiting for a
 * reply in between, as a page whose save and backup overlap would; the replies in order, a
 * file as its bytes.
 */
export function sendTogether(context: BrowserContext, baseUrl: string, requests: object[]) {
  return withToolPage(context, baseUrl, (page) =>
    page.evaluate(async (list) => {
      const request = (window as unknown as { dbRequest: (r: object) => Promise<unknown> })
        .dbRequest;
      const replies = await Promise.all(list.map((r) => request(r)));
      return Promise.all(
        replies.map(async (reply) =>
          reply instanceof Blob ? Array.from(new Uint8Array(await reply.arrayBuffer())) : reply,
        ),
      );
    }, requests),
  );
}
