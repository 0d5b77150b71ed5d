// Builds the native engine addon with node-gyp against this Node's headers and publishes it atomically as
// obs-api/build/obs_api.node. npm does not run install scripts for us, so this step is part of the build.
// Several builds may run at once (parallel test runs): the whole step runs under a file lock, and a finished
// addon is swapped in by rename, so a running process never loads a half-written file.
import { copyFileSync, existsSync, readdirSync, renameSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { sharedTmpdir } from './own-folders.mjs';

const self = fileURLToPath(import.meta.url);
const root = join(dirname(self), '..');
const addonDir = join(root, 'obs-api');
const built = join(addonDir, 'build', 'Release', 'obs_api.node');
const published = join(addonDir, 'build', 'obs_api.node');

if (!process.env.OBS_API_BUILD_LOCKED) {
  // the machine's, also for a build that a test starts in a temporary folder of its own
  const lock = join(sharedTmpdir(), 'obs-api-build-' + Buffer.from(root).toString('hex').slice(-24) + '.lock');
  const r = spawnSync('flock', [lock, process.execPath, self, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, OBS_API_BUILD_LOCKED: '1' },
  });
  process.exit(r.status ?? 1);
}

function newestInput() {
  let newest = statSync(join(addonDir, 'binding.gyp')).mtimeMs;
  for (const f of readdirSync(join(addonDir, 'src'))) newest = Math.max(newest, statSync(join(addonDir, 'src', f)).mtimeMs);
  return newest;
}

function sourceList() {
  return readdirSync(join(addonDir, 'src')).filter((f) => f.endsWith('.cc')).sort().join(' ');
}

const force = process.argv.includes('--force-addon');
if (!force && existsSync(published) && statSync(published).mtimeMs >= newestInput()) {
  console.log('obs-api addon is up to date');
  process.exit(0);
}

if (spawnSync('pkg-config', ['--exists', 'libobs']).status !== 0) {
  console.error('libobs development files not found (pkg-config libobs): run scripts/setup.sh');
  process.exit(1);
}

const require = createRequire(import.meta.url);
const gyp = require.resolve('node-gyp/bin/node-gyp.js');
// The machine's Node ships its headers (include/node beside the binary): use them, nothing is downloaded.
const prefix = dirname(dirname(process.execPath));
const common = ['--release'];
if (existsSync(join(prefix, 'include', 'node', 'node_api.h'))) common.push(`--nodedir=${prefix}`);
const run = (args) => spawnSync(process.execPath, [gyp, ...args, ...common], { cwd: addonDir, stdio: 'inherit' }).status === 0;

// Configure again when the set of source files changed (binding.gyp lists them when configured).
const listFile = join(addonDir, 'build', 'sources.txt');
const list = sourceList();
const { readFileSync, writeFileSync } = await import('node:fs');
const configured = existsSync(join(addonDir, 'build', 'Makefile')) && existsSync(listFile) && readFileSync(listFile, 'utf8') === list;
if (force || !configured) {
  if (!run(['configure'])) {
    console.error('node-gyp configure failed for obs-api');
    process.exit(1);
  }
  writeFileSync(listFile, list);
}
if (!run(['build', `--jobs=${Math.max(2, Math.min(8, cpus().length))}`])) {
  console.error('node-gyp failed to build obs-api');
  process.exit(1);
}
const tmp = published + '.' + process.pid + '.tmp';
copyFileSync(built, tmp);
renameSync(tmp, published);
