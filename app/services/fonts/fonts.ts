// Which fonts are installed, all of them or those on the running system's short list, and the default font of
// new text sources. Every call asks the system again, so a font installed meanwhile is offered.
import { StatefulService } from '../core/stateful-service';
import { getOS, OS, type OS as OSName } from '../../util/os';

/** One installed face; a family in three styles gives three records. */
export interface FontRecord {
  family: string;
  style: string;
  weight: number;
  italic: boolean;
  oblique: boolean;
  /** False for a family that draws no Latin letters (a CJK fallback face); unknown when not listed. */
  latin?: boolean;
  [field: string]: unknown;
}

export const MAC_FONT_FAMILIES = ['PingFang SC', 'PingFang TC', 'PingFang HK', 'Songti SC', 'Heiti SC', 'Heiti TC'];
export const WINDOWS_FONT_FAMILIES = ['Arial', 'Arial Black', 'Bahnschrift Light', '黑体', '楷体', '仿宋', '仿宋Light', '宋体', '新宋体', '等线', '等线Light', '微软雅黑', '微软雅黑Light'];
// Linux has none of the above: the Chinese families its distributions install instead.
export const LINUX_FONT_FAMILIES = [
  'Noto Sans CJK SC',
  'Noto Serif CJK SC',
  'Noto Sans CJK TC',
  'Noto Serif CJK TC',
  'Source Han Sans SC',
  'Source Han Serif SC',
  'WenQuanYi Micro Hei',
  'WenQuanYi Zen Hei',
  'AR PL UMing CN',
  'AR PL UKai CN',
  'Droid Sans Fallback',
];

export function allowedFamilies(os: OSName = getOS()): string[] {
  if (os === OS.Mac) return MAC_FONT_FAMILIES;
  if (os === OS.Linux) return LINUX_FONT_FAMILIES;
  return WINDOWS_FONT_FAMILIES;
}

export function preferredFamily(os: OSName = getOS()): string {
  if (os === OS.Windows) return '微软雅黑';
  if (os === OS.Linux) return 'Noto Sans CJK SC';
  return 'PingFang SC';
}

/** The records whose family is on the list, in their order; names compare exactly. */
export function filterFonts(fonts: FontRecord[], os: OSName = getOS()): FontRecord[] {
  const allowed = new Set(allowedFamilies(os));
  return fonts.filter((f) => allowed.has(f.family));
}

/**
 * The first face of the preferred family, else the first face of the list that draws Latin letters, else the
 * first face of the list, else none: a family without Latin glyphs would draw a teacher's digits as boxes.
 */
export function chooseDefaultFont(filtered: FontRecord[], os: OSName = getOS()): FontRecord | undefined {
  const preferred = preferredFamily(os);
  return filtered.find((f) => f.family === preferred && f.latin !== false) ?? filtered.find((f) => f.latin !== false) ?? filtered[0];
}

export class FontsService extends StatefulService {
  /** The installed fonts; with `filter`, only those of the running system's list. */
  async getAvailableFonts(filter = false): Promise<FontRecord[]> {
    const fonts = await this.enumerate();
    return filter ? filterFonts(fonts) : fonts;
  }

  /** The font new text sources get, or undefined when no listed font is installed. */
  async getDefaultFont(): Promise<FontRecord | undefined> {
    return chooseDefaultFont(await this.getAvailableFonts(true));
  }

  private async enumerate(): Promise<FontRecord[]> {
    if (getOS() !== OS.Linux) {
      this.logger.warn('no installed-font enumeration on this system');
      return [];
    }
    try {
      const { listInstalledFonts } = await import('./installed-fonts.worker');
      return await listInstalledFonts();
    } catch (err) {
      this.logger.error('the installed fonts could not be listed:', String((err as Error)?.message ?? err));
      return [];
    }
  }
}
