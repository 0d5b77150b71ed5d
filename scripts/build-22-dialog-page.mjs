// The page of the shell's message boxes (dist/shell/dialog-page.js and .css): the themed box component with
// React in one classic script, served by the shell into its dialog windows, which get no bridge.
import { build } from 'vite';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cssModulesOptions } from '../app/styles/scoped-name.mjs';
import { buildFlags, distDir, root } from './bundle-options.mjs';

const out = join(distDir, 'shell');
mkdirSync(out, { recursive: true });

const result = await build({
  configFile: false,
  logLevel: 'warn',
  root,
  define: { 'process.env.NODE_ENV': '"production"', ...buildFlags },
  // React is the production build here (the define above): the JSX calls must be too, whatever NODE_ENV the
  // build runs under (a test's build runs under NODE_ENV=test)
  esbuild: { jsx: 'automatic', jsxDev: false },
  css: { modules: cssModulesOptions },
  build: {
    write: false,
    minify: true,
    target: 'chrome120',
    cssCodeSplit: false,
    lib: { entry: join(root, 'app/components/EduDialog/dialog-page.tsx'), formats: ['iife'], name: '__pallixDialog', fileName: () => 'dialog-page.js' },
  },
});
const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
let js = '';
let css = '';
for (const item of outputs) {
  if (item.type === 'chunk') js += item.code;
  else if (item.fileName.endsWith('.css')) css += String(item.source);
}
if (!js || !css) throw new Error('the dialog page build gave no script or no sheet');
writeFileSync(join(out, 'dialog-page.js'), js);
writeFileSync(join(out, 'dialog-page.css'), css);
