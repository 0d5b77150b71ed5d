// Font files that a text source names but this machine lacks, fetched from the font library into the
// user-data folder, and what a font file says about itself (family, bold, italic).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { EDU, platformSetting } from '../../constants';
import { checkSafeBaseName } from '../../util/checks';
import { downloadFile } from '../../util/requests';
import { currentScope } from '../core/scope';
import { Service } from '../core/service';
import { optionalService, uuid } from '../scenes/helpers';

/** The setting that holds the font library's base address; unset, the platform API host's "/fonts". */
export const FONT_LIBRARY_HOST_SETTING = 'PALLIX_FONT_LIBRARY_HOST';
export const FONTS_FOLDER = 'Fonts';

/** The user-data folder (the application's data directory), where the media and font folders live. */
export function appDataDirectory(): string {
  return optionalService<any>('AppService')?.appDataDirectory ?? currentScope().bridge.remote.app.getPath('userData');
}

export interface FontFileInfo {
  family: string;
  bold: boolean;
  italic: boolean;
}

/** The font's own description, or null when the file is not a font (fontconfig's scanner reads it). */
export function readFontInfo(file: string): Promise<FontFileInfo | null> {
  return new Promise((resolve) => {
    execFile('fc-scan', ['--format', '%{family}\\t%{weight}\\t%{slant}\\n', '--', file], { timeout: 10000 }, (err, stdout) => {
      const [line] = String(stdout ?? '').split('\n');
      const [families, weight, slant] = (line ?? '').split('\t');
      const family = (families ?? '').split(',')[0]?.trim();
      if (err || !family) return resolve(null);
      // fontconfig weights: 200 is bold; slants: 100 italic, 110 oblique.
      resolve({ family, bold: Number(weight) >= 200, italic: Number(slant) >= 100 });
    });
  });
}

export class FontLibraryService extends Service {
  /** The local path of the named font file, fetched when it is not here yet. */
  async downloadFont(fileName: string): Promise<string> {
    const name = checkSafeBaseName('The font file name', fileName);
    const base = platformSetting(FONT_LIBRARY_HOST_SETTING) || `${EDU.DOMAIN.API_DOMAIN}/fonts`;
    const folder = path.join(appDataDirectory(), FONTS_FOLDER);
    const target = path.join(folder, name);
    if (fs.existsSync(target)) return target;
    await fs.promises.mkdir(folder, { recursive: true });
    const temporary = `${target}.${uuid()}.part`;
    try {
      await downloadFile(`${base}/${encodeURIComponent(name)}`, temporary);
      await fs.promises.rename(temporary, target);
    } catch (e) {
      await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
      throw e;
    }
    return target;
  }
}
