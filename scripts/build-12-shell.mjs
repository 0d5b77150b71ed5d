// Builds the page preload of the shell bridge (dist/shell/preload.js), injected into every own page window.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await build({
  entryPoints: [join(root, 'app/shell-bridge/page.ts')],
  outfile: join(root, 'dist/shell/preload.js'),
  bundle: true,
  format: 'iife',
  globalName: '__shellPreload',
  platform: 'browser',
  target: 'chrome120',
  minify: true,
  logLevel: 'warning',
});
