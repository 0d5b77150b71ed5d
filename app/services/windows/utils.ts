// Which window this page is, the build flags, colour and bit packing, small object helpers and media addresses.
// Usable in every window: the worker reads its environment through the same bridge as the pages.
import lodash from 'lodash';
import type { RemoteWindow } from '../../shell-bridge';
import { getTargetWindow } from '../../util/target-window';
import { platformSetting, PLATFORM_SETTINGS } from '../../constants';

export { getOS, OS } from '../../util/os';

/** Built-in media files shipped in the application folder under "app/media/". */
export const MEDIA_TABLE: ReadonlySet<string> = new Set([
  'images/icons/pallix_logo.svg',
  'images/login_tip.svg',
  'images/load_fail.svg',
  'images/icons/ic_general_announcement.svg',
  'images/icons/xmark_close_line_12.svg',
  'images/icons/ic_warning.svg',
  'images/icons/add_vote_checked.svg',
  'images/icons/vote_item_check.svg',
  'images/icons/trash_delete_line_24.svg',
  'images/icons/add_vote_item_btn.svg',
  // the classroom widgets' menu, dialogs and pages
  'images/icons/vote_line_24.svg', 'images/icons/feedback_line_24.svg', 'images/icons/clock_timeoff_line_24.svg',
  'images/icons/coupon_gold.svg', 'images/icons/tag_line_24.svg', 'images/icons/gift_lottery_line_24.svg',
  'images/icons/pen_write_square_line_24.svg', 'images/icons/plus_add_line_bold_16_pink.svg', 'images/icons/warning_report_circle_line_16.svg',
  'images/icons/arrow_refresh_line_24.svg',
  'images/icons/more_vertical_fill_24.svg',
  'images/icons/clock_history_line_24.svg',
  'images/icons/uploader_name_square_line_16.svg',
  'images/icons/bind_class_icon.svg',
  'images/pallix/status_local_test.svg', 'images/pallix/status_testing.svg', 'images/pallix/status_speaking.svg', 'images/pallix/status_overtime.svg',
  'images/icons/shop_store_line_24.svg', 'images/icons/xingneng.svg', 'images/icons/camera_gif_text_line_24.svg',
  'images/pallix/source_cover.png',
  'images/icons/plus_add_line_bold_16.svg',
  'images/icons/plus_delete_line_bold_16.svg',
  'images/icons/folder_add_line_24.svg',
  'images/icons/camera_gif_text_line_16_gray.svg',
  'images/icons/camera_gif_text_line_16_pink.svg',
  'images/icons/camera_gif_text_line_16_no_allow.svg',
  'images/icons/bell_live_line_24.svg',
  'images/icons/autoplay_line_24.svg',
  'images/icons/eye_browse_line_16.svg',
  'images/icons/eye_nobrowse_line_16.svg',
  'images/icons/lock_locked_line_24.svg',
  'images/icons/lock_unlock_line_24.svg',
  'images/icons/nut_setting_line_24.svg',
  'images/icons/mic_singer_line_24.svg',
  'images/icons/mic_singer_off_line_24.svg',
  'images/icons/nut_setting_line_32.svg',
  'images/icons/checked.svg', 'images/icons/check_error.svg', 'images/icons/hardware_testing.png',
  'images/icons/wifi_green.svg', 'images/icons/wifi_red.svg', 'images/icons/mic_singer_line_16.svg',
]);

/** Setting: base address of the content host's media folder. */
export const MEDIA_HOST_SETTING = 'PALLIX_MEDIA_HOST';

function bridge(): any {
  return (globalThis as any).__shellBridge;
}

function pageSearch(): string | null {
  const loc = (globalThis as any).location as { search?: string; href?: string } | undefined;
  return loc && typeof loc.href === 'string' ? (loc.search ?? '') : null;
}

export class Utils {
  private static envCache: Record<string, string | undefined> | null = null;
  private static appPathCache: string | null = null;

  /** The main process's environment, fetched once. */
  static get env(): Record<string, string | undefined> {
    if (!this.envCache) {
      let env: Record<string, string | undefined> | undefined;
      try {
        env = bridge()?.remote?.getEnv?.();
      } catch {
        env = undefined;
      }
      const proc = (globalThis as any).process;
      this.envCache = env ?? (proc?.env ? { ...proc.env } : {});
    }
    return this.envCache!;
  }

  /** Forgets the cached environment (tests). */
  static resetCache(): void {
    this.envCache = null;
    this.appPathCache = null;
  }

  static getUrlParams(url: string): Record<string, string> {
    const at = url.indexOf('?');
    if (at < 0) return {};
    const params: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(url.slice(at + 1).split('#')[0])) params[k] = v;
    return params;
  }

  /** The query of this page's address; read afresh each time. The worker has no page: its id is its bridge's. */
  static getCurrentUrlParams(): Record<string, string> {
    const search = pageSearch();
    if (search !== null) return Utils.getUrlParams(`?${search.replace(/^\?/, '')}`);
    const id = bridge()?.windowId;
    return id ? { windowId: id } : {};
  }

  static getWindowId(): string {
    return Utils.getCurrentUrlParams().windowId ?? bridge()?.windowId ?? '';
  }

  static isWorkerWindow(): boolean {
    return Utils.getWindowId() === 'worker';
  }

  static isMainWindow(): boolean {
    return Utils.getWindowId() === 'main';
  }

  static isChildWindow(): boolean {
    return Utils.getWindowId() === 'child';
  }

  static isOneOffWindow(): boolean {
    return !['worker', 'main', 'child'].includes(Utils.getWindowId());
  }

  static getMainWindow(): RemoteWindow | null {
    return getTargetWindow('main');
  }

  static getChildWindow(): RemoteWindow | null {
    return getTargetWindow('child');
  }

  /** `NODE_ENV` is not "production". */
  static isDevMode(): boolean {
    return Utils.env.NODE_ENV !== 'production';
  }

  /** Only a build that says it is one: `NODE_ENV` is "development". A build without a type is not. */
  static isDevBuild(): boolean {
    return Utils.env.NODE_ENV === 'development';
  }

  static isRelease(): boolean {
    return Utils.env.EDU_PTYPE === 'release';
  }

  static get eduPType(): string | undefined {
    return Utils.env.EDU_PTYPE;
  }

  static get eduRTYPE(): string | undefined {
    return Utils.env.EDU_RTYPE;
  }

  static get eduRTIME(): string | undefined {
    return Utils.env.EDU_RTIME;
  }

  static rgbaToInt(r: number, g: number, b: number, a: number): number {
    return (r & 255) | ((g & 255) << 8) | ((b & 255) << 16) | ((a & 255) << 24);
  }

  static intToRgba(value: number): { r: number; g: number; b: number; a: number } {
    return { r: value & 255, g: (value >>> 8) & 255, b: (value >>> 16) & 255, a: (value >>> 24) & 255 };
  }

  static numberToBinnaryArray(num: number, size: number): number[] {
    const n = Math.round(num);
    const len = Math.round(size);
    const out: number[] = [];
    for (let bit = len - 1; bit >= 0; bit--) out.push(Math.floor(n / 2 ** bit) % 2 === 1 ? 1 : 0);
    return out;
  }

  static binnaryArrayToNumber(list: number[]): number {
    return list.reduce((acc, bit) => acc * 2 + (bit ? 1 : 0), 0);
  }

  static getChangedParams<T extends object>(obj: T, patch: Partial<T>): Partial<T> {
    const changed: Partial<T> = {};
    for (const key of Object.keys(patch) as (keyof T)[]) {
      if (!lodash.isEqual((obj as any)[key], (patch as any)[key])) changed[key] = lodash.cloneDeep((patch as any)[key]);
    }
    return changed;
  }

  static applyMixins(derived: Function, bases: Function[]): void {
    for (const base of bases) {
      for (const name of Object.getOwnPropertyNames(base.prototype)) {
        if (name === 'constructor') continue;
        const baseDesc = Object.getOwnPropertyDescriptor(base.prototype, name)!;
        if (baseDesc.get || baseDesc.set) continue;
        const own = Object.getOwnPropertyDescriptor(derived.prototype, name);
        if (own) continue;
        Object.defineProperty(derived.prototype, name, baseDesc);
      }
    }
  }

  static applyProxy(target: object, source: object | (() => object)): void {
    const record = typeof source === 'function' ? (source as () => object)() : source;
    for (const key of Object.keys(record)) {
      Object.defineProperty(target, key, { get: () => (record as any)[key], enumerable: true, configurable: true });
    }
  }

  static getAppPath(): string {
    if (this.appPathCache === null) {
      let p = '';
      try {
        p = bridge()?.remote?.app?.getAppPath?.() ?? '';
      } catch {
        p = '';
      }
      this.appPathCache = p || ((globalThis as any).process?.cwd?.() ?? '');
    }
    return this.appPathCache!;
  }
}

function mediaHost(): string {
  const set = Utils.env[MEDIA_HOST_SETTING];
  const base = (set ?? `${platformSetting(PLATFORM_SETTINGS.WEB_HOST)}/pallix-studio/media`).replace(/\/+$/, '');
  return `${base}/`;
}

function builtInExists(path: string): boolean {
  const proc = (globalThis as any).process;
  const fs = proc?.getBuiltinModule?.('node:fs');
  // A page cannot look at the disk: the packaged table is the answer there.
  if (!fs || pageSearch() !== null) return true;
  const nodePath = proc.getBuiltinModule('node:path');
  return fs.existsSync(nodePath.join(Utils.getAppPath(), 'app', 'media', path));
}

/** Address of a media file: the built-in copy when the program ships it, else the content host's copy. */
export function $i(path: string): string {
  const clean = path.replace(/^\/+/, '');
  if (MEDIA_TABLE.has(clean) && builtInExists(clean)) return `media/${clean}`;
  return `${mediaHost()}${clean}`;
}

export function getWindowId(): string {
  return Utils.getWindowId();
}

export function getCurrentUrlParams(): Record<string, string> {
  return Utils.getCurrentUrlParams();
}
