// Runs a benchmark written against the real studio (a TypeScript file of bench/ using the e2e harness): bundles it
// for Node and runs it under an X display of its own, with a temporary folder and a home of its own (removed after,
// with whatever its studios left there), ending with its exit code.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ensureDisplay } from '../scripts/xvfb.mjs';
import { ownFolders } from '../scripts/own-folders.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** `name`: the file's base name in bench/ without ".ts". */
export async function runStudioBench(name) {
  // two levels below the root, where the harness and the simulator find the repository from their own place
  const out = join(root, 'dist', 'bench', `${name}.mjs`);
  await build({
    entryPoints: [join(root, 'bench', `${name}.ts`)],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['*.node', 'bufferutil', 'utf-8-validate', 'esbuild'],
    define: { __TEST_SEAMS__: 'true' },
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    logLevel: 'warning',
  });
  const { stop } = await ensureDisplay();
  const own = ownFolders('pallix-bench-');
  const r = spawnSync(process.execPath, [out], { stdio: 'inherit', cwd: root, env: own.env(process.env) });
  stop();
  own.remove();
  process.exit(r.status ?? 1);
}
