// The scene graph at scale on the real engine (npm run bench:scenes): bundles bench/scenes-run.ts and runs it
// under a virtual display, in production mode as teachers run the studio (development mode runs every mutation
// body through a guard). BENCH_SIZES=100,1000 limits the sizes; BENCH_PROFILE=<dir> writes a CPU profile of each
// timed operation there.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ensureDisplay } from '../scripts/xvfb.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'bench-scenes-'));
const out = join(dir, 'scenes-run.mjs');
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
const r = spawnSync(process.execPath, [out], { stdio: 'inherit', cwd: root, env: { ...process.env, NODE_ENV: 'production', VEMOS_WINDOW_ID: 'worker' } });
stop();
rmSync(dir, { recursive: true, force: true });
process.exit(r.status ?? 1);
