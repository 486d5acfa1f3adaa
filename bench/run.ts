import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { rerunWithSizedThreadPool } from './thread-pool.js';

// The app's own figures first; the rest in name order.
const first = ['inventory-bench.ts', 'box-bench.ts'];

/** Every benchmark, or those whose file name contains one of the words given (`npm run bench -- server`). */
function benchModules(only: string[]): string[] {
  const found = readdirSync(import.meta.dirname).filter(
    (name) =>
      name.endsWith('-bench.ts') && (only.length === 0 || only.some((w) => name.includes(w))),
  );
  const rank = (name: string) => (first.includes(name) ? first.indexOf(name) : first.length);
  return found.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

/** Runs every benchmark in turn. A benchmark that breaks is reported and the next one runs. */
async function main(): Promise<void> {
  // Figures from different runtimes are not comparable, so the table says which one made them.
  console.log(`# Stowly benchmarks (Node.js ${process.version})\n`);
  for (const name of benchModules(process.argv.slice(2))) {
    const started = performance.now();
    try {
      const module = (await import(pathToFileURL(join(import.meta.dirname, name)).href)) as {
        run?: () => Promise<void>;
      };
      if (typeof module.run !== 'function') {
        console.log(`\n${name}: no run() to call`);
        continue;
      }
      await module.run();
    } catch (error) {
      console.log(`\n${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    console.log(`\n_${name}: ${((performance.now() - started) / 1000).toFixed(1)} s_`);
  }
}

// The server benches hash passwords on every core, as the running server does.
rerunWithSizedThreadPool();
await main().catch((error: unknown) => console.log('benchmarks stopped:', error));
// A benchmark's leftover handle must not keep the run from ending.
process.exit(0);
