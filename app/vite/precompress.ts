import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Text and WebAssembly shrink; images, video and fonts are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|wasm|webmanifest|json|txt|xml)$/;
// Below this a compressed copy saves less than the headers it costs.
const MIN_BYTES = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else yield file;
  }
}

/** Writes `name.br` and `name.gz` beside `name` where that makes it smaller; returns the count. */
export async function precompressDirectory(dir: string): Promise<number> {
  let written = 0;
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || (await stat(file)).size < MIN_BYTES) continue;
    const content = await readFile(file);
    const variants: [string, Buffer][] = [
      [
        '.br',
        await brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      ],
      ['.gz', await gzipAsync(content, { level: constants.Z_BEST_COMPRESSION })],
    ];
    for (const [extension, compressed] of variants) {
      if (compressed.length >= content.length) continue;
      await writeFile(file + extension, compressed);
      written += 1;
    }
  }
  return written;
}

/**
 * Compresses the finished build once, at build time, so that the server only picks the file that
 * the browser's Accept-Encoding asks for instead of compressing on every request. Runs after every
 * other plugin has written its files (the service worker among them).
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'stowly-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        const count = await precompressDirectory(outDir);
        config.logger.info(`precompressed ${count} files (brotli and gzip)`);
      },
    },
  };
}
