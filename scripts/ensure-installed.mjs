// Runs before `npm start`, on whatever Node.js started npm (the pinned one is not there yet on a
// fresh clone): install the dependencies first.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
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

if (missing.length > 0) {
  console.log(`Installing dependencies (missing: ${missing.join(', ')})…`);
  if (Number(process.versions.node.split('.')[0]) < 24) {
    console.log(
      `npm runs on Node.js ${process.version} for this install only: the scripts then run on the ` +
        'pinned Node.js 24, so its warnings about packages that want a newer Node.js do not apply.',
    );
  }
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
