// The scene graph at scale on the real engine (npm run bench:scenes): bundles bench/scenes-run.ts and runs it
// under a virtual display, in production mode as teachers run the studio (development mode runs every mutation
// body through a guard), with a temporary folder and a home of its own (the engine's and the hub's folders go
// there), removed after. BENCH_SIZES=100,1000 limits the sizes; BENCH_PROFILE=<dir> writes a CPU profile of each
// timed operation there.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ensureDisplay } from '../scripts/xvfb.mjs';
import { ownFolders } from '../scripts/own-folders.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const own = ownFolders('bench-scenes-');
const out = join(own.root, 'scenes-run.mjs');
await build({
  entryPoints: [join(root, 'bench/scenes-run.ts')],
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
const r = spawnSync(process.execPath, [out], { stdio: 'inherit', cwd: root, env: { ...own.env(process.env), NODE_ENV: 'production', VEMOS_WINDOW_ID: 'worker' } });
stop();
own.remove();
process.exit(r.status ?? 1);
