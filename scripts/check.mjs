// `npm run check`: the runtime check, TypeScript for every realm, ESLint and Prettier, run side
// by side (each is one process that mostly waits on one core), each one's output shown whole
// once it ends, failures last. Exits non-zero when any failed.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Taken from the project's own node_modules, so the installed versions run whatever the machine
 * has on its PATH.
 */
const bin = (name) => join(root, 'node_modules', '.bin', name);
const tsc = (project, ...flags) => [bin('tsc'), '-p', project, ...flags];

const jobs = [
  ['runtime', [process.execPath, join(root, 'scripts', 'check-runtime.mjs')]],
  ['catalogues', [process.execPath, join(root, 'scripts', 'check-catalogues.mjs')]],
  ['tsc protocol', tsc('protocol/tsconfig.json', '--noEmit')],
  ['tsc protocol (node)', tsc('protocol/tsconfig.node.json', '--noEmit')],
  ['tsc app (DOM)', tsc('app/tsconfig.json')],
  ['tsc app (database worker)', tsc('app/src/platform/database/worker/tsconfig.json')],
  ['tsc app (QR decoder)', tsc('app/src/scanner/decoder/tsconfig.json')],
  ['tsc app (snapshot chunk opener)', tsc('app/src/household/chunk-opener/tsconfig.json')],
  ['tsc app (node)', tsc('app/tsconfig.node.json')],
  ['tsc server', tsc('server/tsconfig.json', '--noEmit')],
  ['tsc bench', tsc('bench/tsconfig.json')],
  ['eslint', [bin('eslint'), '.']],
  ['prettier', [bin('prettier'), '--check', '--log-level=warn', '.']],
];

/**
 * The promise resolves for a failed job too, with ok false. Rejecting would make Promise.all give
 * up at the first failure and lose the other results.
 */
function run([name, [command, ...args]]) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, { cwd: root });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // An error event without a listener would throw and end the whole script; here a command that
    // cannot start leaves its reason in the output.
    child.on('error', (error) => (output += String(error)));
    // Unlike exit, close comes after both output streams have ended, so the text is complete. A
    // job killed by a signal has code null and counts as failed.
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      resolve({ name, ok: code === 0, output: output.trim(), seconds });
    });
  });
}

const results = await Promise.all(jobs.map(run));
// Passed jobs sort as 1 before failed ones as 0; the sort is stable, so each group keeps the order
// of the jobs table.
for (const result of results.sort((a, b) => Number(b.ok) - Number(a.ok))) {
  console.log(`${result.ok ? 'ok  ' : 'FAIL'} ${result.name} (${result.seconds} s)`);
  if (!result.ok && result.output) console.log(result.output + '\n');
}
// Setting the code instead of calling process.exit lets pending output drain first.
process.exitCode = results.every((result) => result.ok) ? 0 : 1;
