// Runs before `npm test`: installs the dependencies on a fresh clone, and the Debian
// packages the tests use (as root; otherwise it says what is missing).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Imported for what it does on loading. The await finishes the dependency install before any tool
// is looked for, and an install that throws stops this script too.
await import('./ensure-installed.mjs');

/**
 * An entry is found either by its command on the PATH or by an existing path; pkg is the name apt
 * installs.
 */
const tools = [
  { command: 'chromium', pkg: 'chromium', why: 'browser tests' },
  { command: 'pdftotext', pkg: 'poppler-utils', why: 'reading report PDFs back' },
  { command: 'sqlite3', pkg: 'sqlite3', why: 'database files made by the sqlite3 shell' },
  { command: 'zbarimg', pkg: 'zbar-tools', why: 'reading printed labels back' },
  { path: '/usr/lib/postgresql', pkg: 'postgresql', why: 'server tests on PostgreSQL' },
  { command: 'caddy', pkg: 'caddy', why: 'the TLS-ending proxy of the scale-out test' },
];

const has = (tool) =>
  tool.path
    ? existsSync(tool.path)
    : spawnSync('which', [tool.command], { encoding: 'utf8' }).status === 0;

/**
 * A CHROMIUM_PATH that exists stands in for the chromium command, so that package is not asked
 * for.
 */
const chromiumFromEnv = process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH);
const missing = tools.filter((tool) => !has(tool) && !(tool.pkg === 'chromium' && chromiumFromEnv));

if (missing.length > 0) {
  const packages = missing.map((tool) => tool.pkg);
  // Node.js has no getuid on Windows; the optional call then gives undefined and the message
  // branch runs.
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`Installing Debian packages for the tests: ${packages.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // The package lists are refreshed first, since a new container may have none. A failing
    // command throws, so nothing is installed after a failed update.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
  } else {
    console.error('The tests need these packages:');
    for (const tool of missing) console.error(`  ${tool.pkg} (${tool.why})`);
    console.error(`Install them, e.g.: sudo apt-get install ${packages.join(' ')}`);
    process.exit(1);
  }
}
