/*
 * Packs a temporary folder of sample files, then unpacks the copies and compares them with their
 * sources. The folder's path is shared with the clean-up hook, which removes it even when an
 * expectation fails. Files that must be left alone are checked for both endings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDirectory } from './precompress';

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('precompressDirectory', () => {
  it('writes brotli and gzip copies of text and WebAssembly files only', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-precompress-'));
    // The last two are each held back by one rule: tiny.js has a fitting ending but one byte,
    // under the 1024 limit, while icon.png's 4096 equal bytes would shrink well and only its
    // ending keeps it out.
    const files: Record<string, Buffer> = {
      'index.html': Buffer.from('<!doctype html>'.repeat(200)),
      'assets/index-abc.js': Buffer.from('console.log("Stowly");\n'.repeat(200)),
      'assets/sqlite3-abc.wasm': Buffer.alloc(4096, 7),
      'tiny.js': Buffer.from('1'),
      'icons/icon.png': Buffer.alloc(4096, 1),
    };
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), content);
    }

    // Three files in two formats.
    expect(await precompressDirectory(dir)).toBe(6);
    for (const name of ['index.html', 'assets/index-abc.js', 'assets/sqlite3-abc.wasm']) {
      const original = files[name] ?? Buffer.alloc(0);
      expect(brotliDecompressSync(fs.readFileSync(path.join(dir, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(fs.readFileSync(path.join(dir, `${name}.gz`)))).toEqual(original);
    }
    for (const name of ['tiny.js', 'icons/icon.png']) {
      expect(fs.existsSync(path.join(dir, `${name}.br`))).toBe(false);
      expect(fs.existsSync(path.join(dir, `${name}.gz`))).toBe(false);
    }
  });
});
