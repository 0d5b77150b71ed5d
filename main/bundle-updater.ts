// The bundle updater: at each start, before any window exists, it decides which copy of the page bundles the
// windows run (the packaged one, a cached one or a newer download), points the index page's script requests at
// it, and after a failed start of the worker empties the cache so that the next start begins afresh.
import type { KeyObject } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Shell, ShellWindow } from './shell/api';
import type { Log } from './log';
import { WINDOW_TITLE } from './windows';
import {
  BUNDLE_KEYS,
  hasBundleNames,
  isHashedName,
  isSafeChannel,
  isSignedBy,
  manifestText,
  readManifestFile,
  rtOf,
  type BundleChoice,
  type BundleKey,
  type BundleManifest,
} from './bundles';
import { DEFAULT_LIMITS, downloadFile, logSafe, realTimers, validateFile, type Timers, type UpdaterLimits } from './bundle-download';

export const UPDATER_SWITCH = '--updater';
export const BUNDLE_CACHE_FOLDER = 'bundles';
export const ENV_FILE = '.env.json';
export const CDN_PATH_PREFIX = 'pallix-studio/bundles';
export const STARTUP_ERROR_TITLE = WINDOW_TITLE;
export const STARTUP_ERROR_TEXT = 'Pallix Studio failed to start. Please try launching Pallix Studio again.';
const MAX_MANIFEST_BYTES = 1024 * 1024;

export interface UpdaterWindowHandle {
  /** Closes the window as the updater (the studio goes on). */
  close(): void;
}

export interface BundleUpdaterOptions {
  log: Log;
  env: Record<string, string | undefined>;
  /** The packaged bundles with their manifest ("manifest.json"). */
  packagedFolder: string;
  userDataDir: string;
  /** Scheme and host of the content-delivery host (a setting); https, or http on loopback only. */
  cdnHost: string;
  /** Public keys whose signatures make downloaded bundles run. */
  trustedKeys: readonly KeyObject[];
  platform?: NodeJS.Platform;
  limits?: Partial<UpdaterLimits>;
  timers?: Timers;
  now?: () => number;
  /** Opens the updater window (after `windowDelayMs` of an update). */
  openWindow?: () => UpdaterWindowHandle;
}

export interface SelectionResult {
  usePackaged: boolean;
  chosen: Partial<Record<BundleKey, string>>;
  /** The server or cached manifest whose files were chosen. */
  serverManifest: BundleManifest | null;
  channel: string;
}

/** "1.1" from "1.1.7": the cache's version folder; "1.0" for anything else. */
export function versionFolderName(version: string | undefined): string {
  const m = /^(\d{1,6})\.(\d{1,6})(?:[.\-+].*)?$/.exec(version ?? '1.0.0');
  return m ? `${Number(m[1])}.${Number(m[2])}` : '1.0';
}

/** The content host's folder of a platform; Linux has one of its own beside the two shipped ones. */
export function platformFolder(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'osx' : platform === 'linux' ? 'linux64' : 'win64';
}

export class BundleUpdater {
  readonly limits: UpdaterLimits;
  private readonly timers: Timers;
  readonly cacheFolder: string;
  readonly versionFolder: string;
  packagedManifest: BundleManifest | null = null;
  private result: SelectionResult | null = null;

  constructor(private readonly o: BundleUpdaterOptions) {
    this.limits = { ...DEFAULT_LIMITS, ...o.limits };
    this.timers = o.timers ?? realTimers;
    this.cacheFolder = join(o.userDataDir, BUNDLE_CACHE_FOLDER);
    this.versionFolder = join(this.cacheFolder, versionFolderName(o.env.VEMOS_VERSION));
  }

  get selection(): SelectionResult | null {
    return this.result;
  }

  /** The manifest in use: the server or cached one whose files were chosen, else the packaged one. */
  manifestInUse(): BundleManifest | null {
    if (!this.result) return null;
    return this.result.usePackaged ? this.packagedManifest : this.result.serverManifest;
  }

  /** What the redirect answers from. */
  choice(): BundleChoice {
    return {
      packagedFolder: this.o.packagedFolder,
      packagedManifest: this.packagedManifest,
      usePackaged: this.result?.usePackaged ?? true,
      chosen: this.result?.usePackaged ? {} : { ...(this.result?.chosen ?? {}) },
    };
  }

  /** The selection, in order; it never fails: the packaged bundles are the fallback of every error. */
  async select(): Promise<SelectionResult> {
    const { log } = this.o;
    const raw = readManifestFile(join(this.o.packagedFolder, 'manifest.json'));
    this.packagedManifest = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as BundleManifest) : null;
    if (!this.packagedManifest) log.warn(`No bundle manifest in ${this.o.packagedFolder}; the page bundles will not load`);
    const cached = this.readCachedManifest();
    const channel = this.decideChannel();
    log.info(`code Type: ${logSafe(channel, 64)}`);
    log.info(`package manifest: ${manifestText(this.packagedManifest, 'rtype') ?? ''} | ${manifestText(this.packagedManifest, 'rtime') ?? ''}`);
    if (cached) log.info(`cache manifest: ${manifestText(cached, 'rtype') ?? ''} | ${manifestText(cached, 'rtime') ?? ''}`);

    let result: SelectionResult;
    try {
      result = await this.choose(channel, cached);
    } catch (e) {
      // a cache that cannot be read or written: the packaged bundles still run
      log.error(`Bundle selection failed: ${logSafe((e as Error)?.message ?? e)}`);
      result = { usePackaged: true, chosen: {}, serverManifest: null, channel };
    }
    this.result = result;
    this.setEnvironment();
    return result;
  }

  private async choose(channel: string, cachedAtStart: BundleManifest | null): Promise<SelectionResult> {
    const { log } = this.o;
    let cached = cachedAtStart;
    const packaged: SelectionResult = { usePackaged: true, chosen: {}, serverManifest: null, channel };
    const use = (files: Record<BundleKey, string>, manifest: BundleManifest): SelectionResult => ({ usePackaged: false, chosen: files, serverManifest: manifest, channel });

    if (channel === 'package' || channel === 'dev') return packaged;
    if (!isSafeChannel(channel)) {
      log.warn(`Bundle channel ${logSafe(channel, 64)} is not a plain name: using the packaged bundles`);
      return packaged;
    }
    if (channel === 'cache' && cached) {
      const files = await this.lookUpAll(cached);
      if (files) return use(files, cached);
      log.warn('cache manifest error, use package manifest');
      return packaged;
    }
    const server = await this.fetchServerManifest(channel);
    if (server) {
      if (!cached || rtOf(server) !== rtOf(cached)) {
        log.info('!! remove local cache');
        rmSync(this.versionFolder, { recursive: true, force: true });
        cached = null;
      }
      if (rtOf(server) > rtOf(this.packagedManifest) && rtOf(server) > rtOf(cached)) {
        const updated = await this.update(server, channel);
        if (updated) return use(updated, server);
      } else {
        log.info('local is lastest');
      }
    }
    if (cached) {
      const files = await this.lookUpAll(cached);
      if (files) return use(files, cached);
    }
    return packaged;
  }

  /** Channel of this start: a packaged release build always runs "release". */
  decideChannel(): string {
    const { env } = this.o;
    if (env.NODE_ENV === 'production') {
      const ptype = manifestText(this.packagedManifest, 'rtype');
      if (ptype === 'release') return 'release';
      const file = readManifestFile(join(this.o.userDataDir, ENV_FILE)) as { rtype?: unknown } | null;
      const fromFile = file && typeof file === 'object' && typeof file.rtype === 'string' && file.rtype !== '' ? file.rtype : undefined;
      return fromFile ?? ptype ?? 'release';
    }
    return env.RTYPE || 'dev';
  }

  private setEnvironment(): void {
    const { env, log } = this.o;
    const inUse = this.manifestInUse();
    env.EDU_PTYPE = manifestText(this.packagedManifest, 'rtype') ?? 'debug';
    env.EDU_RTYPE = manifestText(inUse, 'rtype') ?? 'dev';
    env.EDU_RTIME = manifestText(inUse, 'rtime') ?? '0';
    env.EDU_VERSION = manifestText(inUse, 'rv') ?? env.VEMOS_VERSION;
    for (const name of ['EDU_PTYPE', 'EDU_RTYPE', 'EDU_RTIME', 'EDU_VERSION']) log.info(`${name}: ${env[name] ?? ''}`);
    log.info('='.repeat(33));
  }

  /** The cached manifest, when present, well formed and still vouched for by a trusted key. */
  private readCachedManifest(): BundleManifest | null {
    const path = join(this.versionFolder, 'manifest.json');
    if (!existsSync(path)) return null;
    const m = readManifestFile(path);
    if (!hasBundleNames(m)) {
      this.o.log.warn(`Got malformed cached manifest.json ${logSafe(JSON.stringify(m), 500)}`);
      return null;
    }
    if (!isSignedBy(m, this.o.trustedKeys)) {
      this.o.log.warn('Cached manifest.json carries no valid signature: not used');
      return null;
    }
    return m;
  }

  /** The content host's folder for a channel, or null when the host setting is unusable. */
  baseUrl(channel: string): string | null {
    let host: URL;
    try {
      host = new URL(this.o.cdnHost);
    } catch {
      return null;
    }
    const loopback = host.hostname === '127.0.0.1' || host.hostname === 'localhost' || host.hostname === '[::1]';
    if (host.protocol !== 'https:' && !(host.protocol === 'http:' && loopback)) return null;
    const platform = platformFolder(this.o.platform ?? process.platform);
    return `${host.origin}/${CDN_PATH_PREFIX}/${channel}/${platform}/${versionFolderName(this.o.env.VEMOS_VERSION)}/`;
  }

  /** One request, no retry; a manifest that is malformed or not signed by a trusted key counts as none. */
  async fetchServerManifest(channel: string): Promise<BundleManifest | null> {
    const { log } = this.o;
    const base = this.baseUrl(channel);
    if (!base) {
      log.error('Bundle manifest fetch error: the content host setting is not an https address');
      return null;
    }
    const url = `${base}manifest.json?_t=${(this.o.now ?? Date.now)()}`;
    const ac = new AbortController();
    const timer = this.timers.setTimeout(() => ac.abort(), this.limits.manifestMs);
    try {
      const res = await fetch(url, { signal: ac.signal, redirect: 'error', cache: 'no-store' });
      if (res.status >= 400) {
        await res.body?.cancel().catch(() => {});
        log.warn(`Bundle manifest not available, got status: ${res.status}`);
        return null;
      }
      const m: unknown = JSON.parse(await boundedText(res, MAX_MANIFEST_BYTES));
      if (!hasBundleNames(m)) {
        log.warn('Bundle manifest from the content host is malformed: ignored');
        return null;
      }
      if (!isSignedBy(m, this.o.trustedKeys)) {
        log.warn('Bundle manifest from the content host carries no valid signature: ignored');
        return null;
      }
      return m;
    } catch {
      log.error('Bundle manifest fetch error');
      return null;
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  /** Looks both bundles up (without downloads); their paths when both are found. */
  private async lookUpAll(m: BundleManifest): Promise<Record<BundleKey, string> | null> {
    const found = await Promise.all(BUNDLE_KEYS.map((k) => this.lookUp(k, m, null)));
    return found.every(Boolean) ? (Object.fromEntries(BUNDLE_KEYS.map((k, i) => [k, found[i]])) as Record<BundleKey, string>) : null;
  }

  /** One file: the packaged folder's copy as it is, else a valid cached copy, else (updating) a valid download. */
  private async lookUp(key: BundleKey, m: BundleManifest, download: { base: string; cancel: AbortSignal } | null): Promise<string | null> {
    const name = m[key];
    if (!isHashedName(key, name)) return null;
    const packaged = join(this.o.packagedFolder, name);
    if (existsSync(packaged)) return packaged;
    const cached = join(this.versionFolder, name);
    if (isPlainFile(cached) && (await validateFile(cached, m, this.o.log))) return cached;
    if (!download || download.cancel.aborted) return null;
    this.ensureVersionFolder();
    const ok = await downloadFile(download.base + name, cached, { log: this.o.log, limits: this.limits, timers: this.timers, cancel: download.cancel });
    if (ok && !download.cancel.aborted && (await validateFile(cached, m, this.o.log))) return cached;
    if (ok) this.o.log.warn('File failed to validate');
    return null;
  }

  /** The cache holds one version folder: creating it clears whatever else the cache held. */
  private ensureVersionFolder(): void {
    let isFolder = false;
    try {
      isFolder = lstatSync(this.versionFolder).isDirectory();
    } catch {
      isFolder = false;
    }
    if (isFolder) return;
    emptyFolder(this.cacheFolder);
    mkdirSync(this.versionFolder, { recursive: true });
  }

  /** Both files of the server manifest or none; the updater window shows while it takes long. */
  private async update(server: BundleManifest, channel: string): Promise<Record<BundleKey, string> | null> {
    const { log } = this.o;
    const base = this.baseUrl(channel) ?? '';
    let win: UpdaterWindowHandle | null = null;
    const timer = this.timers.setTimeout(() => {
      try {
        win = this.o.openWindow?.() ?? null;
      } catch (e) {
        log.warn(`The updater window could not open: ${(e as Error).message}`);
      }
    }, this.limits.windowDelayMs);
    const cancel = new AbortController();
    const lookups = BUNDLE_KEYS.map((k) =>
      this.lookUp(k, server, { base, cancel: cancel.signal }).then((p) => {
        // One missing file drops the whole update: the other's download stops.
        if (!p) cancel.abort();
        return p;
      }),
    );
    let found: (string | null)[];
    try {
      found = await Promise.all(lookups);
    } finally {
      cancel.abort();
      this.timers.clearTimeout(timer);
      (win as UpdaterWindowHandle | null)?.close();
    }
    if (!found.every(Boolean)) {
      log.error('Failed to download 1 or more bundles');
      return null;
    }
    try {
      this.ensureVersionFolder();
      writeFileSync(join(this.versionFolder, 'manifest.json'), JSON.stringify(server));
    } catch {
      log.warn('Error caching manifest for offline use');
    }
    return Object.fromEntries(BUNDLE_KEYS.map((k, i) => [k, found[i]])) as Record<BundleKey, string>;
  }

  /** Empties the cache folder (the folder stays). */
  clearCache(): void {
    emptyFolder(this.cacheFolder);
  }
}

/** A reply's body as text, refused once it passes `cap` bytes. */
async function boundedText(res: Response, cap: number): Promise<string> {
  if (Number(res.headers.get('content-length') ?? 0) > cap) throw new Error('reply too large');
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = res.body?.getReader();
  for (;;) {
    const part = await reader?.read();
    if (!part || part.done) break;
    size += part.value.length;
    if (size > cap) {
      await reader!.cancel().catch(() => {});
      throw new Error('reply too large');
    }
    chunks.push(Buffer.from(part.value));
  }
  return Buffer.concat(chunks).toString('utf8');
}

function isPlainFile(path: string): boolean {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

function emptyFolder(folder: string): void {
  let names: string[] = [];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const n of names) rmSync(join(folder, n), { recursive: true, force: true });
}

export interface StartupErrorTargets {
  shell: Shell;
  log: Log;
  updater: BundleUpdater;
  /** Sets what runs once every window is gone, instead of the plain exit. */
  setBeforeExit(fn: () => Promise<void>): void;
  timers?: Timers;
  /** Pause before the cache is emptied. */
  wipeDelayMs?: number;
  /** Shows the start failure to the user (the shutdown's one box); an error box of its own otherwise. */
  showBox?: () => void;
}

/** "startupError" from the worker: the next start must not run the cached bundles again. */
export function handleStartupError(t: StartupErrorTargets): void {
  const timers = t.timers ?? realTimers;
  t.setBeforeExit(
    () =>
      new Promise<void>((resolve) => {
        timers.setTimeout(() => {
          t.log.info('Attempting to empty bundles directory');
          try {
            t.updater.clearCache();
          } catch {
            t.log.error('Error clearing bundle directory');
          }
          t.log.info('The app will now shut down');
          resolve();
        }, t.wipeDelayMs ?? 1000);
      }),
  );
  for (const win of t.shell.BrowserWindow.getAllWindows() as ShellWindow[]) {
    if (!win.isDestroyed()) t.log.info(`Force closing window ${win.id}`);
  }
  if (t.showBox) t.showBox();
  else t.shell.dialog.showErrorBox(STARTUP_ERROR_TITLE, STARTUP_ERROR_TEXT);
}
