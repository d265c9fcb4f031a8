// Prints the workspaces (one a line) whose declared dependencies are not all
// installed, so that an install can add just those instead of the whole tree.
// Usage: node scripts/missing-workspaces.mjs [workspace]...   (none: every workspace)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const asked = process.argv.slice(2);

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** Whether `name` resolves from `dir` as Node would find it: in a node_modules of the folder or of one above it, up to the root. */
function installed(dir, name) {
  for (let at = dir; ; at = path.dirname(at)) {
    if (fs.existsSync(path.join(at, 'node_modules', name, 'package.json'))) return true;
    if (at === root || at === path.dirname(at)) return false;
  }
}

const { workspaces = [] } = readJson(path.join(root, 'package.json'));
for (const workspace of asked.length > 0 ? asked : workspaces) {
  const dir = path.join(root, workspace);
  const manifest = readJson(path.join(dir, 'package.json'));
  const wanted = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  if (wanted.some((name) => !installed(dir, name))) console.log(workspace);
}
