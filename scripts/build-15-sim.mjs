// Bundles the platform simulator into dist/sim.cjs, or sim.cjs of the --out folder (run: node dist/sim.cjs).
import { build } from 'esbuild';
import { join } from 'node:path';
import { distDir, root } from './bundle-options.mjs';

await build({
  entryPoints: [join(root, 'sim/cli.ts')],
  outfile: join(distDir, 'sim.cjs'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: true,
  logLevel: 'warning',
  banner: { js: "const __simImportMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
  define: { 'import.meta.url': '__simImportMetaUrl' },
});
