// The locally built page bundles and the redirect of the index page's placeholder script addresses to them.
// The bundle updater takes this over later; until then the packaged folder is always the one in use.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Shell } from './shell/api';

/** Placeholder host of the index page's script addresses; app/index.html names the same one. */
export const BUNDLE_PLACEHOLDER_ORIGIN = 'http://bundles.pallix.invalid';
export const BUNDLE_PATH_PREFIX = '/bundles/';
export const BUNDLE_EXTENSION = '.js';
export const BUNDLE_KEYS = ['renderer.js', 'vendors~renderer.js'] as const;

export interface BundleManifest {
  [key: string]: unknown;
  checksums?: Record<string, string>;
  rid?: string;
  rtime?: string;
  rt?: number;
  rv?: string;
  rtype?: string;
}

export interface LocalBundles {
  folder: string;
  manifest: BundleManifest | null;
  /** Local file of a bundle key, or null. */
  fileFor(key: string): string | null;
}

export function loadLocalBundles(folder: string): LocalBundles {
  let manifest: BundleManifest | null = null;
  try {
    manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8'));
  } catch {
    manifest = null;
  }
  return {
    folder,
    manifest,
    fileFor(key) {
      const name = manifest?.[key];
      if (typeof name !== 'string' || basename(name) !== name) return null;
      const path = join(folder, name);
      return existsSync(path) ? path : null;
    },
  };
}

/** The bundle key of a placeholder address, or null when the address is not a bundle request. */
export function bundleKeyOf(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.origin !== BUNDLE_PLACEHOLDER_ORIGIN || !u.pathname.startsWith(BUNDLE_PATH_PREFIX)) return null;
  const key = decodeURIComponent(u.pathname.slice(BUNDLE_PATH_PREFIX.length));
  if (!key || key.includes('/') || !key.endsWith(BUNDLE_EXTENSION)) return null;
  return key;
}

export function installBundleRedirect(shell: Shell, bundles: LocalBundles): void {
  shell.session.setUrlRedirect(BUNDLE_PLACEHOLDER_ORIGIN + BUNDLE_PATH_PREFIX, (url) => {
    const key = bundleKeyOf(url);
    return key ? bundles.fileFor(key) : null;
  });
}
