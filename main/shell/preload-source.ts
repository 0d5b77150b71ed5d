// The page preload as one script text: the built bundle (shell/preload.js of the build's folder), or, in a source checkout
// without a build (tests), bundled on the fly.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';

let cached: string | null = null;

export function preloadBundle(appPath: string, bundleDir = join(appPath, 'dist')): string {
  if (cached) return cached;
  const built = join(bundleDir, 'shell', 'preload.js');
  const source = join(appPath, 'app', 'shell-bridge', 'page.ts');
  const stale = (): boolean => {
    if (!existsSync(source)) return false;
    const t = statSync(built).mtimeMs;
    return ['page.ts', 'client.ts', 'protocol.ts', 'index.ts'].some((f) => {
      const p = join(appPath, 'app', 'shell-bridge', f);
      return existsSync(p) && statSync(p).mtimeMs > t;
    });
  };
  if (existsSync(built) && !stale()) {
    cached = readFileSync(built, 'utf8');
    return cached;
  }
  const require = createRequire(join(appPath, 'package.json'));
  const esbuild = require('esbuild');
  const out = esbuild.buildSync({
    entryPoints: [source],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__shellPreload',
    platform: 'browser',
    target: 'chrome120',
  });
  cached = out.outputFiles[0].text as string;
  return cached;
}

/** The script injected into a page window: the bundle, run in a closure with that window's settings. */
export function preloadScript(appPath: string, bundleDir: string, cfg: object): string {
  return `(function(){${preloadBundle(appPath, bundleDir)}\n;__shellPreload.installPageBridge(${JSON.stringify(cfg)});})();`;
}
