// Prints one hash of the given files and folders (names and contents), so a script can tell whether
// anything in them changed since the last time it did its work. Folders are walked in a fixed order;
// installed packages, build output and version-control data are not inputs and are skipped.
// Plain JavaScript with Node's own modules: it runs before any package is installed.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SKIPPED = new Set(['node_modules', 'dist', '.git']);
const hash = createHash('sha256');

function add(path) {
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (!SKIPPED.has(name)) add(join(path, name));
    }
    return;
  }
  hash.update(`${path}\0`);
  hash.update(createHash('sha256').update(readFileSync(path)).digest('hex'));
}

const args = process.argv.slice(2);
// Native packages are compiled for one Node ABI, platform and processor.
if (args[0] === '--with-node') {
  args.shift();
  hash.update(`node ${process.versions.modules} ${process.platform} ${process.arch}\0`);
}
for (const path of args) add(path);
process.stdout.write(`${hash.digest('hex')}\n`);
