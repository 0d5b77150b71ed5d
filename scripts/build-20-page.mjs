// Page bundles with Vite: the renderer bundle and the vendor bundle, both classic scripts (the index page loads
// them deferred from the placeholder address). Every package the renderer imports from node_modules goes into
// the vendor bundle, which publishes it on a global the renderer reads. Output: dist/renderer with the
// content-hashed files and their manifest.
import { build } from 'vite';
import { builtinModules } from 'node:module';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cssModulesOptions } from '../app/styles/scoped-name.mjs';
import { buildFlags, distDir, release, root } from './bundle-options.mjs';
import { publicPem, signManifest, signingKey } from './bundle-signing.mjs';

const out = join(distDir, 'renderer');
// inside the checkout, where the vendor entry resolves its packages, whatever the output folder
const tmp = join(root, 'dist', distDir === join(root, 'dist') ? '.renderer-tmp' : `.renderer-tmp-${process.pid}`);
const VENDOR_GLOBAL = '__pallixVendor';
const isBare = (id) => !id.startsWith('.') && !id.startsWith('/') && !id.startsWith('\0') && !/^[a-zA-Z]:[\\/]/.test(id);
const globalName = (id) => `${VENDOR_GLOBAL}.${id.replace(/[^a-zA-Z0-9]/g, '_')}`;

const vendorIds = new Set();
// Node's built-ins have no place in a page: they resolve to guards that fail clearly when used, not when imported.
const isNodeBuiltin = (id) => id.startsWith('node:') || builtinModules.includes(id.split('/')[0]) || builtinModules.includes(id);
const guardSource = async (id) => {
  const name = id.startsWith('node:') ? id : `node:${id}`;
  let keys = [];
  try {
    keys = Object.keys(await import(name)).filter((k) => k !== 'default' && /^[A-Za-z_$][\w$]*$/.test(k));
  } catch {
    /* not importable here: default export only */
  }
  return [
    `const fail = () => { throw new Error(${JSON.stringify(`${id} is not available in page windows; only the worker may use it`)}); };`,
    `const guard = new Proxy(function () {}, { get: (_t, p) => (p === 'then' || p === '__esModule' || typeof p === 'symbol' ? undefined : fail()), apply: fail, construct: fail });`,
    'export default guard;',
    ...keys.map((k) => `export const ${k} = guard;`),
  ].join('\n');
};
const shared = {
  configFile: false,
  logLevel: 'warn',
  root,
  define: { 'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV === 'production' ? 'production' : 'development'), ...buildFlags },
  esbuild: { jsx: 'automatic' },
  // Component sheets get their scoped names.
  css: { modules: cssModulesOptions },
};

// The component sheets' CSS reaches the page through the bundle itself (a library build only writes it beside
// it): the renderer's start inserts it after the global sheets.
const componentStyles = {
  name: 'component-styles',
  enforce: 'post',
  generateBundle(_options, bundle) {
    let css = '';
    for (const [file, item] of Object.entries(bundle)) {
      if (item.type !== 'asset' || !file.endsWith('.css')) continue;
      css += String(item.source);
      delete bundle[file];
    }
    if (!css) return;
    for (const item of Object.values(bundle)) {
      if (item.type === 'chunk' && item.isEntry) item.code = `globalThis.__pallixLocalCss=${JSON.stringify(css)};` + item.code;
    }
  },
};

rmSync(tmp, { recursive: true, force: true });

// 1. The renderer, with every bare import left to the vendor bundle.
await build({
  ...shared,
  build: {
    outDir: tmp,
    emptyOutDir: false,
    sourcemap: true,
    minify: false,
    target: 'chrome120',
    lib: { entry: join(root, 'app/renderer.ts'), formats: ['iife'], name: '__pallixRenderer', fileName: () => 'renderer.js' },
    // Services and helpers are named by their class: bundling must not rename classes.
    rolldownOptions: { output: { keepNames: true } },
  },
  plugins: [
    componentStyles,
    {
      name: 'vendor-globals',
      enforce: 'pre',
      resolveId(id, importer) {
        if (!importer || !isBare(id) || importer.startsWith('\0vendor:')) return null;
        if (isNodeBuiltin(id)) return '\0node-guard:' + id;
        vendorIds.add(id);
        return '\0vendor:' + id;
      },
      async load(id) {
        if (id.startsWith('\0node-guard:')) return guardSource(id.slice('\0node-guard:'.length));
        if (!id.startsWith('\0vendor:')) return null;
        const name = id.slice('\0vendor:'.length);
        // The export names are the package's own (as Node sees them); values come from the vendor bundle.
        const mod = await import(name);
        // CommonJS packages whose names Node cannot see (lodash) still offer their members as named imports.
        const names = new Set(Object.keys(mod));
        if (mod.default && (typeof mod.default === 'object' || typeof mod.default === 'function')) for (const k of Object.keys(mod.default)) names.add(k);
        const keys = [...names].filter((k) => k !== 'default' && /^[A-Za-z_$][\w$]*$/.test(k));
        const lines = [`const __ns = globalThis.${globalName(name)};`, 'export default __ns.default;'];
        keys.forEach((k, i) =>
          lines.push(`const __e${i} = __ns[${JSON.stringify(k)}] !== undefined ? __ns[${JSON.stringify(k)}] : __ns.default?.[${JSON.stringify(k)}];`, `export { __e${i} as ${k} };`),
        );
        return lines.join('\n');
      },
    },
  ],
});

// 2. The vendor bundle: exactly the packages the renderer imported.
const ids = [...vendorIds].sort();
const vendorSource =
  ids.map((id, i) => `import * as m${i} from ${JSON.stringify(id)};`).join('\n') +
  `\nconst g = globalThis;\ng.${VENDOR_GLOBAL} = Object.assign(g.${VENDOR_GLOBAL} || {}, {${ids
    .map((id, i) => `${JSON.stringify(id.replace(/[^a-zA-Z0-9]/g, '_'))}: m${i}`)
    .join(', ')}});\n`;
mkdirSync(tmp, { recursive: true });
const vendorEntry = join(tmp, 'vendor-entry.js');
writeFileSync(vendorEntry, vendorSource);
await build({
  ...shared,
  build: {
    outDir: tmp,
    emptyOutDir: false,
    sourcemap: true,
    minify: true,
    target: 'chrome120',
    lib: { entry: vendorEntry, formats: ['iife'], name: '__pallixVendorBundle', fileName: () => 'vendors~renderer.js' },
  },
});

// 3. Content-hashed names and the manifest.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const manifest = {};
const checksums = {};
const sha256 = {};
for (const key of ['renderer.js', 'vendors~renderer.js']) {
  const code = readFileSync(join(tmp, key));
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 20);
  const base = key.slice(0, -3);
  const name = `${base}.${hash}.js`;
  // The source map keeps its link under the hashed name.
  const text = code.toString('utf8').replace(/\/\/# sourceMappingURL=.*$/m, `//# sourceMappingURL=${name}.map`);
  writeFileSync(join(out, name), text);
  renameSync(join(tmp, `${key}.map`), join(out, `${name}.map`));
  manifest[key] = name;
  manifest[`${key}.map`] = `${name}.map`;
  checksums[name] = createHash('md5').update(text).digest('hex');
  sha256[name] = createHash('sha256').update(text).digest('hex');
}
let rid = '0000000';
try {
  rid = execFileSync('git', ['rev-parse', '--short=7', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
} catch {
  /* not a checkout */
}
const now = new Date();
const p = (n) => String(n).padStart(2, '0');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
Object.assign(manifest, {
  checksums,
  sha256,
  rid,
  rtime: `${now.getFullYear()}/${p(now.getMonth() + 1)}/${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`,
  rt: now.getTime(),
  rv: pkg.version,
  rtype: release ? 'release' : process.env.RTYPE || 'dev',
});
const key = signingKey(root);
writeFileSync(join(out, 'manifest.json'), JSON.stringify(signManifest(manifest, key), null, 2));
writeFileSync(join(distDir, 'bundle-signing.pub.pem'), publicPem(key));
rmSync(tmp, { recursive: true, force: true });
console.log(`page bundles: ${readdirSync(out).filter((f) => f.endsWith('.js')).join(', ')}; vendor packages: ${ids.join(', ') || 'none'}`);
