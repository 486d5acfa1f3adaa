// Part of `npm run check`: the project runs on the Node.js it pins, every place that names that
// version agrees, and no installed package declares that it does not support it (which is what
// npm's engine warnings would say on an install made by that Node.js).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const readJson = (file) => JSON.parse(readFileSync(join(root, file), 'utf8'));
const manifest = readJson('package.json');
const lock = readJson('package-lock.json');

const pinned = manifest.devDependencies.node;
const problems = [];
if (process.version !== `v${pinned}`) {
  problems.push(`running on Node.js ${process.version}, but the project pins ${pinned}`);
}
const nvmrc = readFileSync(join(root, '.nvmrc'), 'utf8').trim();
if (String(semver.major(pinned)) !== nvmrc) {
  problems.push(`.nvmrc says ${nvmrc}, the pinned Node.js is ${pinned}`);
}
if (!semver.satisfies(pinned, manifest.engines.node)) {
  problems.push(`engines.node "${manifest.engines.node}" does not admit the pinned ${pinned}`);
}
const typesNode = semver.minVersion(manifest.devDependencies['@types/node']);
if (typesNode.major !== semver.major(pinned)) {
  problems.push(`@types/node ${typesNode.version} describes another Node.js than ${pinned}`);
}
for (const [where, entry] of Object.entries(lock.packages)) {
  const wants = entry.engines?.node;
  if (where && wants && !semver.satisfies(pinned, wants)) {
    problems.push(
      `${where.replace(/^.*node_modules\//, '')} ${entry.version} needs Node.js ${wants}`,
    );
  }
}

if (problems.length > 0) {
  console.error(problems.map((problem) => `runtime: ${problem}`).join('\n'));
  process.exit(1);
}
