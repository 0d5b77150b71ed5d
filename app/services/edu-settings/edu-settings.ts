// The studio's own settings (automatic recording, the recording folder mirrored from the engine) and the check for
// a newer installer.
import { CommonApi, type LatestVersionInfo, type LatestVersions } from '../../api/common';
import { user_account } from '../../api/user';
import { PLATFORM_SETTINGS, platformSetting } from '../../constants';
import { getOS, OS } from '../../util/os';
import { getEnv } from '../../util/env';
import { InitAfter } from '../core/init-after';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { currentScope } from '../core/scope';
import { PersistentStatefulService } from '../core/persistent-stateful-service';
import { ViewHandler } from '../core/view-handler';
import type { OutputSettingsService } from '../settings/output-settings';

export type { LatestVersionInfo } from '../../api/common';

export interface EduSettingsState {
  enabledAutoRecord: boolean;
  outputRecordingPath: string;
}

// A version text longer than this is not a version.
const MAX_VERSION_LENGTH = 64;
const MAX_URL_LENGTH = 2048;
const MAX_PAD = 42;

/** Compares two dot-separated versions: 1 when `given` is newer than `installed`, -1 when older, 0 when equal. */
export function compareVersions(installed: string | undefined | null, given: string | undefined | null): 1 | 0 | -1 {
  const a = typeof installed === 'string' ? installed : '';
  const b = typeof given === 'string' ? given : '';
  if (a === b) return 0;
  if (!a.length && !b.length) return 0;
  if (!a.length) return 1;
  if (!b.length) return -1;
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const width = Math.min(Math.max(left[i].length, right[i].length), MAX_PAD);
    const x = left[i].padStart(width, '0');
    const y = right[i].padStart(width, '0');
    if (x < y) return 1;
    if (x > y) return -1;
  }
  if (right.length > left.length) return 1;
  if (left.length > right.length) return -1;
  return 0;
}

/** The hosts a download page may be on: the platform's web, API and creator hosts. */
function platformHosts(): Set<string> {
  const hosts = new Set<string>();
  for (const name of [PLATFORM_SETTINGS.WEB_HOST, PLATFORM_SETTINGS.API_HOST, PLATFORM_SETTINGS.CREATOR_HOST]) {
    try {
      const v = platformSetting(name);
      if (v) hosts.add(new URL(v).host);
    } catch {
      // an unusable setting adds no host
    }
  }
  return hosts;
}

/** True for an http(s) address on one of the platform's hosts, without credentials in it. */
export function isPlatformPageUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > MAX_URL_LENGTH) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  if (parsed.username || parsed.password) return false;
  return platformHosts().has(parsed.host);
}

/** The entry when its version is a short text of version characters and its address a platform page. */
export function checkVersionInfo(entry: unknown): LatestVersionInfo | undefined {
  if (!entry || typeof entry !== 'object') return undefined;
  const { version, url } = entry as Record<string, unknown>;
  if (typeof version !== 'string' || !version || version.length > MAX_VERSION_LENGTH || !/^[0-9A-Za-z.\-_+]+$/.test(version)) return undefined;
  if (!isPlatformPageUrl(url)) return undefined;
  return { version, url };
}

const OS_KEY: Record<OS, keyof LatestVersions> = { [OS.Windows]: 'win', [OS.Mac]: 'mac', [OS.Linux]: 'linux' };

export class EduSettingsViews extends ViewHandler<EduSettingsState> {
  get values(): EduSettingsState {
    return this.state;
  }
}

@InitAfter('OutputSettingsService')
export class EduSettingService extends PersistentStatefulService<EduSettingsState> {
  static defaultState: EduSettingsState = {
    enabledAutoRecord: true,
    outputRecordingPath: '',
  };

  @Inject('OutputSettingsService') private outputSettingsService!: OutputSettingsService;

  get views(): EduSettingsViews {
    return new EduSettingsViews(this.state);
  }

  init(): void {
    super.init();
    this.refreshRecordingPath();
  }

  /** Stores the automatic-recording switch. */
  setEnabledAutoRecord(enabled: boolean): void {
    if (typeof enabled !== 'boolean') throw new Error(`Expected a boolean for enabledAutoRecord but received ${String(enabled)}`);
    this.SET_SETTINGS({ enabledAutoRecord: enabled });
  }

  /**
   * Writes the recording folder into the engine's output setting of the current mode, then shows what the engine
   * took. An empty path changes nothing: the folder shown is always the engine's.
   */
  setOutputRecordingPath(path: string): void {
    if (typeof path !== 'string') throw new Error(`Expected a folder path but received ${String(path)}`);
    if (path !== '') this.outputSettingsService.setSettings({ recording: { path } });
    this.refreshRecordingPath();
  }

  /** Takes the engine's current recording folder into the state (the settings page calls it each time it opens). */
  refreshRecordingPath(): string {
    let path = '';
    try {
      path = this.outputSettingsService.getSettings().recording.path ?? '';
    } catch (e) {
      this.logger?.warn?.('The engine recording folder could not be read', String(e));
      return this.state.outputRecordingPath;
    }
    if (typeof path !== 'string') path = '';
    if (path !== this.state.outputRecordingPath) this.SET_SETTINGS({ outputRecordingPath: path });
    return path;
  }

  /** This system's newest installer; nothing on any failure. Rejects when the session has expired. */
  async readVersion(): Promise<LatestVersionInfo | undefined> {
    const reply = await CommonApi.common_versions();
    if (!reply || typeof reply !== 'object' || reply.code !== 0) return undefined;
    const data = reply.data;
    if (!data || typeof data !== 'object') return undefined;
    return checkVersionInfo((data as LatestVersions)[OS_KEY[getOS()]]);
  }

  /** The account's signature text for the settings page; empty on any failure. Rejects when the session has expired. */
  async readAccountSign(): Promise<string> {
    const reply = await user_account();
    const sign = reply && typeof reply === 'object' && reply.code === 0 ? (reply.data as { sign?: unknown } | undefined)?.sign : undefined;
    return typeof sign === 'string' ? sign.slice(0, 500) : '';
  }

  /** 1 when `version` is newer than the installed program, -1 when older, 0 when the same. */
  isNewVersion(version: string): 1 | 0 | -1 {
    return compareVersions(getEnv('VEMOS_VERSION'), version);
  }

  /** The bundle manifest in use, as the main process reports it. */
  readManifest(): unknown {
    return currentScope().bridge.ipcRenderer.sendSync('getManifest') ?? null;
  }

  @mutation()
  private SET_SETTINGS(patch: Partial<EduSettingsState>): void {
    const next = { ...this.state, ...patch };
    for (const key of Object.keys(next) as (keyof EduSettingsState)[]) (this.state as any)[key] = next[key];
  }
}

/** The installer version a page shows as the current one: the page bundle's, else the package's. */
export function displayedVersion(): string {
  return getEnv('EDU_VERSION') || getEnv('VEMOS_VERSION') || '';
}

