import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { compileHint, startBundleHint } from './start-bundle-hint';

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('startBundleHint', () => {
  // The hint counts only as a file's first line, and the build puts a table of its own at
  // the head of an entry that imports lazily (its preloads), after minification.
  it('leaves the hint as the first line of the minified entry only', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-hint-'));
    const write = (name: string, text: string) => fs.writeFileSync(path.join(dir!, name), text);
    write('index.html', '<!doctype html><script type="module" src="/main.js"></script>');
    write('main.js', 'document.body.onclick = () => import("./later.js").then((m) => m.later());');
    write('later.js', 'import "./later.css"; export function later() { console.log("later"); }');
    write('later.css', 'body { color: red; }');

    await build({
      root: dir,
      logLevel: 'silent',
      configFile: false,
      plugins: [startBundleHint()],
      build: { outDir: 'dist', minify: true },
    });

    const assets = path.join(dir, 'dist/assets');
    const script = (chunk: string): string => {
      const name = fs.readdirSync(assets).find((file) => file.startsWith(chunk + '-'));
      return fs.readFileSync(path.join(assets, name!), 'utf8');
    };
    // The preload table the build put at the head is still there, under the hint.
    expect(script('index')).toMatch(new RegExp('^' + compileHint + '\\nconst __vite__mapDeps='));
    expect(script('later')).not.toContain(compileHint);
  });
});
