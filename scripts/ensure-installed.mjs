// Runs before `npm start`: on a fresh clone, install the dependencies first.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const needed = ['vite', 'fastify', 'better-sqlite3', 'preact', '@sqlite.org/sqlite-wasm'];
const missing = needed.filter(
  (name) => !existsSync(join(root, 'node_modules', name, 'package.json')),
);

if (missing.length > 0) {
  console.log(`Installing dependencies (missing: ${missing.join(', ')})…`);
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
