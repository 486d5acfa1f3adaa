import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { fmt, verdict } from './figures.js';

/**
 * What the languages cost the start path: the catalogue machinery (ICU parser and formatter,
 * `t()`, the loader and the language choice) bundled and minified as the app ships it, and
 * English, the one catalogue that loads with the app. Every other language is a chunk of its
 * own, fetched only when chosen. Measured against the allowance of 6 KiB gzipped.
 */
const root = join(import.meta.dirname, '..');
const messagesDir = join(root, 'app/src/i18n/messages');
const gz = (bytes: Uint8Array | string) => gzipSync(bytes, { level: 9 }).length;
const kib = (bytes: number) => `${fmt(bytes / 1024, 2)} KiB`;

async function machinery(): Promise<number> {
  // The app's own entry points to the machinery; the catalogues are counted apart, and the
  // bundler's glob of other languages is replaced by nothing (they are separate chunks).
  const result = await build({
    stdin: {
      contents: `
        export { t, formatDate, formatNumber, followLanguage, reportMissingTo } from './app/src/i18n/catalogue.ts';
        export { startingLanguage, chooseLanguage, switchLanguage } from './app/src/i18n/language-choice.ts';`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    external: ['@preact/signals'],
    alias: { '@stowly/protocol/message-format': './protocol/src/message-format.ts' },
    define: { 'import.meta.glob': 'Object' },
    plugins: [
      {
        name: 'no-catalogues',
        setup(b) {
          b.onResolve({ filter: /messages\/en\.json$/ }, () => ({
            path: 'en',
            namespace: 'empty',
          }));
          b.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({
            contents: '{}',
            loader: 'json',
          }));
        },
      },
    ],
  });
  return gz(result.outputFiles[0]!.contents);
}

export async function run(): Promise<void> {
  const code = await machinery();
  const read = (language: string) =>
    JSON.parse(readFileSync(join(messagesDir, `${language}.json`), 'utf8')) as Record<
      string,
      string
    >;
  const catalogue = (language: string) => gz(JSON.stringify(read(language)));
  const english = catalogue('en');
  const others = readdirSync(messagesDir)
    .filter((name) => name.endsWith('.json') && name !== 'en.json')
    .map((name) => name.replace('.json', ''));
  const keys = Object.keys(read('en')).length;
  // Before the catalogue the English texts were on the start path already, as literals in the
  // views: what the catalogue adds is the machinery and the keys that now name each text.
  const values = gz(JSON.stringify(Object.values(read('en'))));
  const keysCost = english - values;
  const growth = code + keysCost;
  const lines = [
    '\n### Languages on the start path (gzipped, level 9)\n',
    '| part | gzipped | loaded | target |',
    '|---|---:|---|---|',
    `| catalogue machinery (parser, formatter, t(), loader, choice) | ${kib(code)} | at start | |`,
    `| English catalogue (${keys} texts; the texts alone ${kib(values)}, the keys ${kib(keysCost)}) | ${kib(english)} | at start | |`,
    `| start path growth over inline texts, estimated: machinery plus the catalogue's keys (keys at the call sites not counted) | ${kib(growth)} | | ${verdict(growth <= 6 * 1024)} (6 KiB) |`,
    `| machinery plus the whole English catalogue, counted as new | ${kib(code + english)} | | ${verdict(code + english <= 6 * 1024)} (6 KiB) |`,
    ...others.map(
      (language) => `| ${language} catalogue | ${kib(catalogue(language))} | when chosen | |`,
    ),
  ];
  console.log(lines.join('\n'));
}
