// Page bundle manifests: their shape, the names they may give, their signatures, and the redirect of the index
// page's placeholder script addresses to the files the bundle updater chose.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Shell } from './shell/api';

/** Placeholder host of the index page's script addresses; app/index.html names the same one. */
export const BUNDLE_PLACEHOLDER_ORIGIN = 'http://bundles.pallix.invalid';
export const BUNDLE_PATH_PREFIX = '/bundles/';
export const BUNDLE_EXTENSION = '.js';
/** The renderer bundle first, then the vendor bundle. */
export const BUNDLE_KEYS = ['renderer.js', 'vendors~renderer.js'] as const;
export type BundleKey = (typeof BUNDLE_KEYS)[number];
/** The public half of the key the build signs the packaged manifest with, beside the build's bundles. */
export const BUNDLE_PUBLIC_KEY_FILE = 'bundle-signing.pub.pem';

export interface BundleManifest {
  [key: string]: unknown;
  /** File name → MD5, 32 lower-case hex digits. */
  checksums?: Record<string, string>;
  /** File name → SHA-256, 64 lower-case hex digits; covered by the signature. */
  sha256?: Record<string, string>;
  rid?: string;
  rtime?: string;
  rt?: number;
  rv?: string;
  rtype?: string;
  /** Base64 Ed25519 signature over the manifest's canonical text without this field. */
  signature?: string;
}

const CHANNEL_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;
const MD5_PATTERN = /^[0-9a-f]{32}$/;
const SHA256_PATTERN = /^[0-9a-f]{64}$/;

/** A channel may name a folder of the content host only when it is this plain. */
export function isSafeChannel(channel: unknown): channel is string {
  return typeof channel === 'string' && CHANNEL_PATTERN.test(channel);
}

const HASHED_NAMES: Record<BundleKey, RegExp> = {
  'renderer.js': /^renderer\.[0-9a-f]{20}\.js$/,
  'vendors~renderer.js': /^vendors~renderer\.[0-9a-f]{20}\.js$/,
};

/** The content-hashed file name a manifest may give for a key: its base, a dot, 20 hex digits, the extension. */
export function isHashedName(key: BundleKey, name: unknown): name is string {
  return typeof name === 'string' && HASHED_NAMES[key].test(name);
}

/** Both bundle keys with content-hashed names: the least a manifest must have to be used at all. */
export function hasBundleNames(m: unknown): m is BundleManifest {
  return !!m && typeof m === 'object' && !Array.isArray(m) && BUNDLE_KEYS.every((k) => isHashedName(k, (m as BundleManifest)[k]));
}

export function md5Of(m: BundleManifest, name: string): string | null {
  const v = m.checksums && typeof m.checksums === 'object' ? m.checksums[name] : undefined;
  return typeof v === 'string' && MD5_PATTERN.test(v) ? v : null;
}

export function sha256Of(m: BundleManifest, name: string): string | null {
  const v = m.sha256 && typeof m.sha256 === 'object' ? m.sha256[name] : undefined;
  return typeof v === 'string' && SHA256_PATTERN.test(v) ? v : null;
}

/** The build order of a manifest: its `rt`, 0 when absent or not a plain non-negative number. */
export function rtOf(m: BundleManifest | null | undefined): number {
  const rt = m?.rt;
  return typeof rt === 'number' && Number.isFinite(rt) && rt >= 0 ? rt : 0;
}

/** A manifest's text field for logs and the environment: capped, without control characters. */
export function manifestText(m: BundleManifest | null | undefined, field: 'rid' | 'rtime' | 'rv' | 'rtype'): string | undefined {
  const v = m?.[field];
  if (typeof v !== 'string' || v === '') return undefined;
  return v.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 64) || undefined;
}

/** JSON text with every object's keys sorted: what the signature covers. */
export function canonicalText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  if (value && typeof value === 'object') {
    const keys = Object.keys(value as object).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalText((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** Public keys whose signatures make downloaded page code run: each source is PEM text or a file of them. */
export function loadTrustedKeys(sources: readonly string[], warn: (text: string) => void): KeyObject[] {
  const keys: KeyObject[] = [];
  for (const source of sources) {
    const file = source.includes('-----BEGIN') ? 'a setting' : source;
    let text = source;
    if (file === source) {
      try {
        text = readFileSync(source, 'utf8');
      } catch {
        continue;
      }
    }
    for (const pem of text.match(/-----BEGIN PUBLIC KEY-----[\s\S]+?-----END PUBLIC KEY-----/g) ?? []) {
      try {
        const key = createPublicKey(pem);
        if (key.asymmetricKeyType === 'ed25519') keys.push(key);
        else warn(`Bundle signing key in ${file} is not an Ed25519 key: ignored`);
      } catch {
        warn(`Bundle signing key in ${file} does not parse: ignored`);
      }
    }
  }
  return keys;
}

/** Whether one of the trusted keys signed this manifest (every field but the signature, checksums included). */
export function isSignedBy(m: BundleManifest, keys: readonly KeyObject[]): boolean {
  const sig = m.signature;
  if (typeof sig !== 'string' || !/^[A-Za-z0-9+/]{86}==$/.test(sig)) return false;
  const { signature: _drop, ...rest } = m;
  const data = Buffer.from(canonicalText(rest), 'utf8');
  const bytes = Buffer.from(sig, 'base64');
  return keys.some((key) => {
    try {
      return verify(null, data, key, bytes);
    } catch {
      return false;
    }
  });
}

/** The packaged manifest, or null when missing or unreadable. */
export function readManifestFile(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** What the redirect answers from: fixed once the selection has ended. */
export interface BundleChoice {
  packagedFolder: string;
  packagedManifest: BundleManifest | null;
  usePackaged: boolean;
  /** Chosen file per bundle key (downloaded or cached bundles only). */
  chosen: Partial<Record<BundleKey, string>>;
}

/** The bundle key of a placeholder address, or null when the address is not a bundle request. */
export function bundleKeyOf(url: string): BundleKey | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.origin !== BUNDLE_PLACEHOLDER_ORIGIN || !u.pathname.startsWith(BUNDLE_PATH_PREFIX)) return null;
  let key: string;
  try {
    key = decodeURIComponent(u.pathname.slice(BUNDLE_PATH_PREFIX.length));
  } catch {
    return null;
  }
  return (BUNDLE_KEYS as readonly string[]).includes(key) ? (key as BundleKey) : null;
}

/** The local file a bundle request goes to: the chosen one, else the packaged file its manifest names. */
export function resolveBundle(choice: BundleChoice, key: BundleKey): string | null {
  const chosen = choice.usePackaged ? undefined : choice.chosen[key];
  if (chosen) return chosen;
  const name = choice.packagedManifest?.[key];
  if (!isHashedName(key, name)) return null;
  const path = join(choice.packagedFolder, name);
  return existsSync(path) ? path : null;
}

export function installBundleRedirect(shell: Shell, choice: BundleChoice): void {
  // The shell serves the chosen file itself (by a random name of its own), so a "#" in a home folder's path
  // never reaches an address.
  shell.session.setUrlRedirect(BUNDLE_PLACEHOLDER_ORIGIN + BUNDLE_PATH_PREFIX, (url) => {
    const key = bundleKeyOf(url);
    return key ? resolveBundle(choice, key) : null;
  });
}
