// The whole test suite: the type check and the layer rules first, then unit, integration (real engine, real
// Chromium) and end-to-end tests under one Xvfb. A run takes the whole machine (engines, browsers, encoders), so
// runs on one machine wait for each other instead of starving each other into time-outs. Ends by looking for
// processes this run started that outlived it (found by a marker in their environment, so other runs on the
// machine are never counted), and fails when there is one. The run has a temporary folder and a home of its own,
// and so has each of its test files (named after the run, see test/setup/own-folders.ts): it fails as well when
// it left anything in them, a recording or a folder that some test or helper did not remove, and removes them.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDisplay } from './xvfb.mjs';
import { ownFolders, sharedTmpdir, testFilePrefix } from './own-folders.mjs';
import { boundCommand } from '../main/shell/bound-child.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUN_MARKER = 'PALLIX_TEST_RUN';

function step(label, command, args) {
  const r = spawnSync(command, args, { stdio: 'inherit', cwd: root, env: process.env });
  if (r.status !== 0) {
    console.error(`${label} failed`);
    process.exit(r.status ?? 1);
  }
}

/** Processes whose environment carries this run's marker, other than this one. */
function leftovers(marker) {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (!readFileSync(`/proc/${name}/environ`, 'latin1').split('\0').includes(marker)) continue;
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim();
      const state = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]?.[0];
      if (state !== 'Z') found.push({ pid: Number(name), cmd });
    } catch {
      /* gone, or not ours to read */
    }
  }
  return found;
}

/**
 * What the run left in its temporary folder (each entry) and its home (each file), as paths inside them, and the
 * folders of its test files (beside its own) that are still there.
 */
function leftBehind({ tmp, home }, filesPrefix) {
  const files = readdirSync(sharedTmpdir()).filter((name) => name.startsWith(filesPrefix));
  const found = [...readdirSync(tmp).map((name) => join('$TMPDIR', name))];
  const walk = (dir, rel) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(dir, e.name), join(rel, e.name));
      else found.push(join(rel, e.name));
    }
  };
  // a test file's folder that came back after its removal: what is in it tells who wrote it
  for (const name of files) {
    const before = found.length;
    walk(join(sharedTmpdir(), name), join(sharedTmpdir(), name));
    if (found.length === before) found.push(join(sharedTmpdir(), name));
  }
  walk(home, '$HOME');
  return { found, files: files.map((name) => join(sharedTmpdir(), name)) };
}

const files = process.argv.slice(2);
// A part of the suite (files named) skips the whole-tree checks.
if (!files.length) {
  step('the type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
  step('the layer check', process.execPath, [join(root, 'scripts', 'layer-check.mjs')]);
}

// vitest itself, not through npx: each link of the chain then ends with the one before it, so a run that is
// killed lets go of the machine's lock and of its tests at once instead of running on without its display
const args = [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', ...files];
const lock = join(tmpdir(), 'pallix-test-run.lock');
const canLock = process.env.PALLIX_TEST_LOCK !== '0' && spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0;
if (canLock && spawnSync('flock', ['-n', lock, 'true'], { stdio: 'ignore' }).status !== 0) {
  console.log('waiting for another test run on this machine to finish...');
}

const marker = `${RUN_MARKER}=${randomUUID()}`;
process.env[RUN_MARKER] = marker.slice(RUN_MARKER.length + 1);
const { stop } = await ensureDisplay();
const own = ownFolders('pallix-suite-');
const vitest = boundCommand(process.execPath, args, 'KILL');
const r = spawnSync(...(canLock ? boundCommand('flock', [lock, vitest[0], ...vitest[1]], 'KILL') : vitest), { stdio: 'inherit', env: own.env(process.env) });
stop();
let failed = false;

// What ends with the run may take a moment to go.
let left = leftovers(marker);
for (const t0 = Date.now(); left.length && Date.now() - t0 < 5000; left = leftovers(marker)) await new Promise((res) => setTimeout(res, 200));
if (left.length) {
  console.error(`processes this test run started are still running:\n${left.map((p) => `  ${p.pid} ${p.cmd.slice(0, 200)}`).join('\n')}`);
  for (const p of left) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  failed = true;
}
const { found: litter, files: fileFolders } = leftBehind(own, testFilePrefix(process.env));
if (litter.length) {
  const shown = litter.slice(0, 30).map((p) => `  ${p}`);
  if (litter.length > shown.length) shown.push(`  ... and ${litter.length - shown.length} more`);
  console.error(`this test run left files behind (a folder that is not removed, or a recording made without a folder of its own):\n${shown.join('\n')}`);
  failed = true;
}
own.remove();
for (const d of fileFolders) rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
process.exit(failed ? 1 : (r.status ?? 1));
