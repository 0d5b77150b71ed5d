// The preview editor's cost in the real studio (npm run bench:editor): bundles bench/editor-run.ts and runs it.
// BENCH_EDITOR_SECONDS sets each phase (10 s), BENCH_EDITOR_ROUNDS the alternations of the preview phases (3).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ensureDisplay } from '../scripts/xvfb.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// two levels below the root, where the harness and the simulator find the repository from their own place
const out = join(root, 'dist', 'bench', 'editor-run.mjs');
await build({
  entryPoints: [join(root, 'bench/editor-run.ts')],
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['*.node', 'bufferutil', 'utf-8-validate', 'esbuild'],
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  logLevel: 'warning',
});
const { stop } = await ensureDisplay();
const r = spawnSync(process.execPath, [out], { stdio: 'inherit', cwd: root, env: process.env });
stop();
process.exit(r.status ?? 1);
