// Builds the native engine addon (obs-api/build/Release/obs_api.node) with node-gyp against this Node's headers.
// npm does not run install scripts for us, so this step is part of the build. Skips the compile when nothing changed.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const addonDir = join(root, 'obs-api');
const out = join(addonDir, 'build', 'Release', 'obs_api.node');

function newestInput() {
  let newest = statSync(join(addonDir, 'binding.gyp')).mtimeMs;
  for (const f of readdirSync(join(addonDir, 'src'))) newest = Math.max(newest, statSync(join(addonDir, 'src', f)).mtimeMs);
  return newest;
}

const force = process.argv.includes('--force-addon');
if (!force && existsSync(out) && statSync(out).mtimeMs >= newestInput()) {
  console.log('obs-api addon is up to date');
  process.exit(0);
}

const pc = spawnSync('pkg-config', ['--exists', 'libobs']);
if (pc.status !== 0) {
  console.error('libobs development files not found (pkg-config libobs): run scripts/setup.sh');
  process.exit(1);
}

// The machine's Node ships its headers (include/node beside the binary); use them so no download is needed.
const prefix = dirname(dirname(process.execPath));
const args = ['rebuild', '--release', `--jobs=${Math.max(2, Math.min(8, (await import('node:os')).cpus().length))}`];
if (existsSync(join(prefix, 'include', 'node', 'node_api.h'))) args.push(`--nodedir=${prefix}`);

const require = createRequire(import.meta.url);
const gyp = require.resolve('node-gyp/bin/node-gyp.js');
// A fresh "rebuild" drops objects of files removed since the last build; only done when sources changed.
const r = spawnSync(process.execPath, [gyp, ...args], { cwd: addonDir, stdio: 'inherit' });
if (r.status !== 0) {
  console.error('node-gyp failed to build obs-api');
  process.exit(1);
}
