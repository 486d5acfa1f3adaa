import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Locator, Page } from 'playwright-core';
import type { StowlyPage } from './stowly-page';

const run = promisify(execFile);
const zxingWasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');

export function scratchDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'stowly-labels-'));
}

/** The label preview as a person uses it: open it, pick a size, print, close. */
export class LabelPreviewPage {
  readonly page: Page;

  constructor(readonly app: StowlyPage) {
    this.page = app.page;
  }

  get dialog(): Locator {
    return this.page.locator('.modal.label-preview');
  }

  get labels(): Locator {
    return this.dialog.locator('.box-label');
  }

  get pages(): Locator {
    return this.dialog.locator('.label-page');
  }

  /** "Label" in the box detail view of the box with that number. */
  async openForBox(boxId: number) {
    await this.page.getByRole('button', { name: new RegExp(`^Box ${boxId},`) }).click();
    const detail = this.page.locator('.modal.box-detail');
    await detail.waitFor();
    await detail.getByRole('button', { name: 'Label', exact: true }).click();
    await this.dialog.waitFor();
  }

  /** "Labels" on a project's card. */
  async openForProject(project: string) {
    await this.app.card(project).getByRole('button', { name: 'Labels', exact: true }).click();
    await this.dialog.waitFor();
  }

  async chooseSize(size: 'A4 sheet' | 'Label printer') {
    await this.dialog.getByRole('radio', { name: size }).check();
  }

  async close() {
    await this.dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    await this.dialog.waitFor({ state: 'hidden' });
  }

  /** Prints the page as the browser's print would (print media) into a PDF. */
  async printToPdf(dir: string): Promise<string> {
    const file = join(dir, 'labels.pdf');
    await this.page.emulateMedia({ media: 'print' });
    try {
      await this.page.pdf({ path: file, preferCSSPageSize: true, printBackground: true });
    } finally {
      await this.page.emulateMedia({ media: 'screen' });
    }
    return file;
  }
}

/**
 * Waits until the open dialogs have their history entries: a dialog that opens while the
 * entry of one just closed is still being taken out gets its own a moment later.
 */
export async function dialogEntries(page: Page, count: number) {
  await page.waitForFunction(
    (n) => (history.state as { layer?: number } | null)?.layer === n,
    count,
  );
}

/** Each page of a PDF as a PNG file, in page order (Debian's pdftoppm). */
export async function pdfPages(pdf: string, dpi = 200): Promise<string[]> {
  const prefix = pdf.replace(/\.pdf$/, '');
  await run('pdftoppm', ['-png', '-r', String(dpi), pdf, prefix]);
  const dir = join(prefix, '..');
  const base = prefix.slice(dir.length + 1);
  return (await readdir(dir))
    .filter((name) => name.startsWith(base + '-') && name.endsWith('.png'))
    .sort()
    .map((name) => join(dir, name));
}

/** How many pages a PDF has, and their size in points (pdfinfo). */
export async function pdfPageSizes(pdf: string): Promise<{ width: number; height: number }[]> {
  const { stdout } = await run('pdfinfo', ['-f', '1', '-l', '999', pdf]);
  return [...stdout.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/g)].map((m) => ({
    width: Number(m[1]),
    height: Number(m[2]),
  }));
}

/** The texts of the QR codes in a picture, read by Debian's zbarimg. */
export async function decodeQrCodes(png: string): Promise<string[]> {
  let stdout: string;
  try {
    ({ stdout } = await run('zbarimg', ['--quiet', '--xml', '-Sdisable', '-Sqrcode.enable', png]));
  } catch (error) {
    // zbarimg ends with status 4 when the picture holds no code.
    if ((error as { code?: number }).code === 4) return [];
    throw error;
  }
  // The XML keeps codes whose text has several lines apart from each other.
  return [
    ...stdout.matchAll(/<data( format='base64')?[^>]*><!\[CDATA\[([\s\S]*?)\]\]><\/data>/g),
  ].map(([, base64, data]) => (base64 ? Buffer.from(data!, 'base64').toString('utf8') : data!));
}

/**
 * The texts of the QR codes in a picture, read by ZXing (the decoder the app's scanner uses),
 * in Node: it reads many codes on one page, and UTF-8 text that zbarimg garbles.
 */
export async function readQrCodesWithZxing(png: string): Promise<string[]> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  const wasm = await readFile(zxingWasm);
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
    fireImmediately: true,
  });
  const found = await readBarcodes(new Uint8Array(await readFile(png)), {
    formats: ['QRCode'],
    maxNumberOfSymbols: 16,
  });
  return found.map((code) => code.text);
}

/**
 * A video for Chromium's fake camera: the picture, centred on a grey 1280 x 720 ground as a
 * phone holds a label in front of it, as MJPEG (JPEG frames one after another).
 */
export async function labelVideo(
  browser: Browser,
  picture: { png: string } | { svg: string },
  file: string,
  frames = 10,
): Promise<string> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    const source =
      'png' in picture
        ? 'data:image/png;base64,' + (await readFile(picture.png)).toString('base64')
        : 'data:image/svg+xml;base64,' + Buffer.from(picture.svg).toString('base64');
    await page.setContent(
      `<body style="margin:0;background:#777;display:grid;place-items:center;height:720px">
       <img src="${source}" style="max-width:1180px;max-height:680px;background:#fff"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const jpeg = await page.screenshot({ type: 'jpeg', quality: 90 });
    await writeFile(file, Buffer.concat(Array.from({ length: frames }, () => jpeg)));
    return file;
  } finally {
    await page.close();
  }
}

/** The scanner as a person uses it: "Scan" in the top bar, the viewfinder, "Close". */
export class ScannerPage {
  readonly page: Page;

  constructor(readonly app: StowlyPage) {
    this.page = app.page;
  }

  get toggle(): Locator {
    return this.page.locator('.top-bar').getByRole('button', { name: 'Scan', exact: true });
  }

  get dialog(): Locator {
    return this.page.locator('.modal.scanner');
  }

  get message(): Locator {
    return this.dialog.locator('.scanner-message');
  }

  async open() {
    await this.toggle.click();
    await this.dialog.waitFor();
  }

  async close() {
    await this.dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    await this.dialog.waitFor({ state: 'hidden' });
  }

  /** How many camera tracks the page opened that still run (see `cameraWatchScript`). */
  liveTracks(): Promise<number> {
    return this.page.evaluate(
      () =>
        (window as unknown as { openedStreams: MediaStream[] }).openedStreams
          .flatMap((stream) => stream.getTracks())
          .filter((track) => track.readyState === 'live').length,
    );
  }
}

/** Run before the app: keeps every camera stream the page opens, so a test can see it stop. */
export const cameraWatchScript = `
  window.openedStreams = [];
  const media = navigator.mediaDevices;
  if (media) {
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      window.openedStreams.push(stream);
      return stream;
    };
  }
`;
