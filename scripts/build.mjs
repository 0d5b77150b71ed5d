// Runs every scripts/build-*.mjs in name order; each builds one part (native addon, Node bundles, page bundle).
// A step whose inputs and options are unchanged since its last build is skipped. The steps' own output goes to
// the build log (dist/build.log); the console gets one line per step, and the log's tail when a step fails.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { distDir, root } from './bundle-options.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const steps = readdirSync(here).filter((f) => /^build-.+\.mjs$/.test(f)).sort();

// What each bundle step reads besides its own script, the shared options and the lock file. The addon and the
// colour looks check their own inputs.
const INPUTS = {
  'build-10-node.mjs': ['app', 'main', 'obs-api/lib', 'obs-api/index.ts'],
  'build-12-shell.mjs': ['app/shell-bridge'],
  'build-15-sim.mjs': ['sim'],
  'build-20-page.mjs': ['app', 'obs-api/lib', 'obs-api/index.ts'],
  'build-22-dialog-page.mjs': ['app'],
};

function collect(path, out) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return;
  }
  if (st.isDirectory()) {
    for (const name of readdirSync(path)) if (name !== 'node_modules' && name !== 'build' && name !== 'dist') collect(join(path, name), out);
  } else {
    out.push(`${path}\0${st.mtimeMs}\0${st.size}`);
  }
}

/** A fingerprint of the step's inputs and options, or null for a step that always runs. */
function fingerprint(step) {
  const dirs = INPUTS[step];
  if (!dirs) return null;
  const files = [];
  for (const d of [...dirs, `scripts/${step}`, 'scripts/bundle-options.mjs', 'package-lock.json']) collect(join(root, d), files);
  return createHash('sha256').update(JSON.stringify(args)).update(files.sort().join('\n')).digest('hex');
}

mkdirSync(distDir, { recursive: true });
const stamps = join(distDir, '.build-stamps');
mkdirSync(stamps, { recursive: true });
const logPath = join(distDir, 'build.log');
writeFileSync(logPath, `build ${new Date().toISOString()} ${args.join(' ')}\n`);

for (const step of steps) {
  const name = step.slice(6, -4);
  const print = fingerprint(step);
  const stamp = join(stamps, `${name}.txt`);
  if (print && existsSync(stamp) && readFileSync(stamp, 'utf8') === print) {
    console.log(`${name}: up to date`);
    continue;
  }
  const started = Date.now();
  const fd = openSync(logPath, 'a');
  writeFileSync(fd, `\n== ${step}\n`);
  const r = spawnSync(process.execPath, [join(here, step), ...args], { stdio: ['ignore', fd, fd] });
  closeSync(fd);
  if (r.status !== 0) {
    const tail = readFileSync(logPath, 'utf8').split('\n').slice(-40).join('\n');
    console.error(`${tail}\nbuild step ${step} failed (exit ${r.status ?? r.signal}); the whole output is in ${logPath}`);
    process.exit(1);
  }
  if (print) writeFileSync(stamp, print);
  console.log(`${name}: built in ${Date.now() - started} ms`);
}
