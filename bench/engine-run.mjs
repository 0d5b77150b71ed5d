// Runs a benchmark of the worker's services on the real engine: bundles `entry` (a .ts file of bench/) and runs it
// under a virtual display, in production mode as teachers run the studio (development mode runs every mutation
// body through a guard), with a temporary folder and a home of its own (the engine's and the hub's folders go
// there), removed after. BENCH_NODE_ARGS="--cpu-prof" passes options to the measured process. Resolves with the
// run's exit code.
import { spawnSync } from 'node:child_process';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ensureDisplay } from '../scripts/xvfb.mjs';
import { ownFolders } from '../scripts/own-folders.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function runOnEngine(entry, { nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean) } = {}) {
  const name = basename(entry, '.ts');
  const own = ownFolders(`bench-${name}-`);
  try {
    const out = join(own.root, `${name}.mjs`);
    await build({
      entryPoints: [join(root, 'bench', entry)],
      outfile: out,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      keepNames: true,
      external: ['*.node'],
      banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
      define: { 'import.meta.dirname': JSON.stringify(join(root, 'app/services/scenes/testing')), __TEST_SEAMS__: 'true' },
      logLevel: 'warning',
    });
    const { stop } = await ensureDisplay();
    try {
      const r = spawnSync(process.execPath, [...nodeArgs, out], { stdio: 'inherit', cwd: root, env: { ...own.env(process.env), NODE_ENV: 'production', VEMOS_WINDOW_ID: 'worker' } });
      return r.status ?? 1;
    } finally {
      stop();
    }
  } finally {
    own.remove();
  }
}
