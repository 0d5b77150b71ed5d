// Settings of the main process: environment variables over an optional JSON file (PALLIX_SETTINGS).
// The platform addresses are the studio's platform settings, which default to the local platform simulator.
import { readFileSync } from 'node:fs';
import { PLATFORM_SETTINGS, platformSetting } from '../app/constants';

export interface MainSettings {
  /** User-data folder; null means "com.quorvane.edu" in the system's application-data folder. */
  userDataDir: string | null;
  /** Scheme and host of the platform's web site: the origin/referer page requests to the platform get. */
  platformWebOrigin: string;
  /** Hosts (host or host:port) whose requests get the origin/referer rewrite; no other host does. */
  platformHosts: string[];
  /** Domain whose per-host connection limit is lifted. */
  platformDomain: string;
  /** Handshake timer: no "acknowledgeShutdown" within this time forces the close. */
  shutdownTimeoutMs: number;
  /** After the acknowledgement: no "shutdownComplete" within this time forces the close all the same. */
  shutdownBackstopMs: number;
  /** A forwarded request the worker never answers is dropped (a sync caller gets an error) after this time. */
  requestTimeoutMs: number;
  /** Path of the test control socket; only set by the end-to-end harness. */
  testControlSocket: string | null;
  /** Path of the read-only locate query's socket (where windows and elements are on the screen); set by a test. */
  locateSocket: string | null;
  /** Another worker bundle instead of the built one (end-to-end tests of a misbehaving worker). */
  workerEntry: string | null;
  /** Scheme and host of the content-delivery host of the page bundles. */
  bundleHost: string;
  /** Public keys trusted beside the package's own for downloaded page bundles: PEM text, or a file of them. */
  bundleKeys: string | null;
}

/** The simulator's bundle content host: after its test controls and its chat host. */
export const DEFAULT_BUNDLE_HOST = 'http://127.0.0.1:47807';

type Env = Record<string, string | undefined>;

export function loadSettings(env: Env = process.env): MainSettings {
  let file: Record<string, unknown> = {};
  if (env.PALLIX_SETTINGS) {
    try {
      file = JSON.parse(readFileSync(env.PALLIX_SETTINGS, 'utf8'));
    } catch (e) {
      throw new Error(`Could not read the settings file ${env.PALLIX_SETTINGS}: ${(e as Error).message}`);
    }
  }
  const text = (envName: string, key: string): string | undefined => {
    const v = env[envName] ?? file[key];
    return typeof v === 'string' && v !== '' ? v : undefined;
  };
  const ms = (envName: string, key: string, fallback: number): number => {
    const raw = env[envName] ?? file[key];
    const n = typeof raw === 'number' ? raw : Number(raw);
    return raw !== undefined && raw !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
  };

  const platform = (name: string) => env[name] || platformSetting(name);
  const platformWebOrigin = new URL(text('PALLIX_PLATFORM_ORIGIN', 'platformWebOrigin') ?? platform(PLATFORM_SETTINGS.WEB_HOST)).origin;
  const originUrl = new URL(platformWebOrigin);
  const hostsRaw = env.PALLIX_PLATFORM_HOSTS ?? file.platformHosts;
  // By default the platform's own hosts: its web site, its API and its live API.
  const platformHosts = Array.isArray(hostsRaw)
    ? hostsRaw.map(String)
    : typeof hostsRaw === 'string' && hostsRaw.trim()
      ? hostsRaw.split(',').map((h) => h.trim()).filter(Boolean)
      : [
          ...new Set(
            [platformWebOrigin, platform(PLATFORM_SETTINGS.API_HOST), platform(PLATFORM_SETTINGS.LIVE_HOST)].flatMap((u) => {
              try {
                return [new URL(u).host];
              } catch {
                return [];
              }
            }),
          ),
        ];

  return {
    userDataDir: text('PALLIX_USER_DATA', 'userDataDir') ?? null,
    platformWebOrigin,
    platformHosts,
    platformDomain: text('PALLIX_PLATFORM_DOMAIN', 'platformDomain') ?? originUrl.hostname,
    shutdownTimeoutMs: ms('PALLIX_SHUTDOWN_TIMEOUT_MS', 'shutdownTimeoutMs', 10000),
    shutdownBackstopMs: ms('PALLIX_SHUTDOWN_BACKSTOP_MS', 'shutdownBackstopMs', 30000),
    requestTimeoutMs: ms('PALLIX_REQUEST_TIMEOUT_MS', 'requestTimeoutMs', 60000),
    testControlSocket: text('PALLIX_TEST_CONTROL', 'testControlSocket') ?? null,
    locateSocket: text('PALLIX_LOCATE_SOCKET', 'locateSocket') ?? null,
    workerEntry: text('PALLIX_WORKER_ENTRY', 'workerEntry') ?? null,
    bundleHost: text('PALLIX_BUNDLE_HOST', 'bundleHost') ?? DEFAULT_BUNDLE_HOST,
    bundleKeys: text('PALLIX_BUNDLE_KEYS', 'bundleKeys') ?? null,
  };
}
