// The live room's chat through the real studio (part of npm run bench:chat): bundles bench/chat-room-run.ts and
// runs it. BENCH_CHAT_RATE and BENCH_CHAT_SECONDS change the stream (2000 lines/s for 30 s).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ensureDisplay } from '../scripts/xvfb.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// two levels below the root, where the harness and the simulator find the repository from their own place
const out = join(root, 'dist', 'bench', 'chat-room-run.mjs');
await build({
  entryPoints: [join(root, 'bench/chat-room-run.ts')],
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
