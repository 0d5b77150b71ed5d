// Regenerates the kit's prepared day and night sheets (app/styles/ui-kit/*.lazy.css). Run after a kit upgrade.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Bundles the kit's extract.tsx into one CommonJS file, then runs it in a separate Node process
 * with the sheets folder as its argument.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sheets = join(root, 'app/styles/ui-kit');
const out = join(root, '.tmp/ui-kit-extract.cjs');
mkdirSync(dirname(out), { recursive: true });
await build({
  entryPoints: [join(sheets, 'extract.tsx')],
  bundle: true,
  platform: 'node',
  format: 'cjs',
  jsx: 'automatic',
  outfile: out,
  logLevel: 'error',
  define: { 'process.env.NODE_ENV': '"production"' },
});
const r = spawnSync(process.execPath, [out, sheets], { stdio: 'inherit' });
// A child ended by a signal has a null status, which becomes exit code 1 here.
process.exit(r.status ?? 1);
