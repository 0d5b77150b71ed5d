// Node bundles: the main process (dist/main.mjs) and the worker (dist/worker.mjs).
import { build } from 'esbuild';
import { join } from 'node:path';
import { buildFlags, distDir, release, root } from './bundle-options.mjs';

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  // Dependencies written as CommonJS still call require() for Node's built-ins.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  sourcemap: 'linked',
  // Services and helpers are named by their class: bundling must not rename classes.
  keepNames: true,
  logLevel: 'warning',
  // Native addons and optional native helpers of dependencies stay outside the bundle.
  external: ['*.node', 'bufferutil', 'utf-8-validate'],
  absWorkingDir: root,
  define: buildFlags,
  // a release build drops the folded test branches whole
  minifySyntax: release,
};

await Promise.all([
  build({ ...common, entryPoints: [join(root, 'main/main.ts')], outfile: join(distDir, 'main.mjs') }),
  build({ ...common, entryPoints: [join(root, 'app/worker.ts')], outfile: join(distDir, 'worker.mjs') }),
]);
