// Folders of photos added to a scene on the real engine (node bench/add-files.mjs): bundles bench/add-files-run.ts
// and runs it under a virtual display. BENCH_SIZES=50,500 limits the sizes; BENCH_NODE_ARGS="--cpu-prof" passes
// options to the measured process.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ensureDisplay } from '../scripts/xvfb.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'bench-add-files-'));
const out = join(dir, 'add-files-run.mjs');
await build({
  entryPoints: [join(root, 'bench/add-files-run.ts')],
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
const r = spawnSync(process.execPath, [...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), out], { stdio: 'inherit', cwd: root, env: { ...process.env, VEMOS_WINDOW_ID: 'worker' } });
stop();
rmSync(dir, { recursive: true, force: true });
process.exit(r.status ?? 1);
