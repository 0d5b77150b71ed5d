// Builds the page preload of the shell bridge (dist/shell/preload.js), injected into every own page window.
import { build } from 'esbuild';
import { join } from 'node:path';
import { buildFlags, distDir, root } from './bundle-options.mjs';

await build({
  entryPoints: [join(root, 'app/shell-bridge/page.ts')],
  outfile: join(distDir, 'shell/preload.js'),
  define: buildFlags,
  bundle: true,
  format: 'iife',
  globalName: '__shellPreload',
  platform: 'browser',
  target: 'chrome120',
  minify: true,
  logLevel: 'warning',
});
