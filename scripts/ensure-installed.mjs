// Runs before `npm start`, on whatever Node.js started npm (the pinned one is not there yet on a
// fresh clone): install the dependencies first. On an older Node.js the pinned one is fetched
// on its own first and the install runs on it, so npm checks every package's engines against
// the Node.js the scripts will use, and has nothing to warn about.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// `node` is the pinned Node.js the npm scripts run on, and the first thing an older tree lacks.
const needed = ['node', 'vite', 'fastify', 'better-sqlite3', 'preact', '@sqlite.org/sqlite-wasm'];
// The pinned Node.js counts once npm links its binary: an install without scripts has the
// package but no binary, and the scripts would then run on the machine's own Node.js.
const installedFile = (name) =>
  name === 'node' ? join('.bin', 'node') : join(name, 'package.json');
const missing = needed.filter(
  (name) => !existsSync(join(root, 'node_modules', installedFile(name))),
);

/** npm's own script, which the pinned Node.js runs; npm names it to the scripts it starts. */
function npmCli() {
  const candidates = [
    process.env.npm_execpath,
    join(dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js'),
  ];
  const found = candidates.find((file) => file && /\.c?js$/.test(file) && existsSync(file));
  if (!found) throw new Error('npm-cli.js not found: run `npm ci` by hand on Node.js 24');
  return found;
}

/**
 * The pinned Node.js in a folder of its own (kept between runs, outside node_modules, which
 * `npm ci` empties): its package only, which has no engines to complain about.
 */
function pinnedNode() {
  const pinned = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).devDependencies.node;
  const dir = join(root, '.cache', 'pinned-node');
  const binary = join(dir, 'node_modules', '.bin', 'node');
  const version = existsSync(binary)
    ? execFileSync(binary, ['--version'], { encoding: 'utf8' }).trim()
    : '';
  if (version !== `v${pinned}`) {
    console.log(`Fetching the pinned Node.js ${pinned} for the install…`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), '{ "private": true }\n');
    execFileSync(
      process.execPath,
      [
        npmCli(),
        'install',
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        '--loglevel=error',
        `node@${pinned}`,
      ],
      { cwd: dir, stdio: 'inherit' },
    );
  }
  return binary;
}

if (missing.length > 0) {
  console.log(`Installing dependencies (missing: ${missing.join(', ')})…`);
  const install = ['ci', '--no-audit', '--no-fund'];
  if (Number(process.versions.node.split('.')[0]) < 24) {
    const node = pinnedNode();
    // Install scripts (the pinned `node` package's own, esbuild's) find it first on PATH.
    const path = join(dirname(node)) + delimiter + (process.env.PATH ?? '');
    execFileSync(node, [npmCli(), ...install], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, PATH: path },
    });
  } else {
    execFileSync(process.execPath, [npmCli(), ...install], { cwd: root, stdio: 'inherit' });
  }
}
