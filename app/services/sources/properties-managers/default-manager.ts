// The manager of every source the user adds (and of every transition): a media-backup identity for media files,
// the fetch of a text source's missing font file, and the automatic capture settings of capture sources.
import { checkSafeBaseName } from '../../../util/checks';
import { getSharedResource } from '../../../util/shared-resources';
import { $t } from '../../i18n';
import { appDataDirectory, readFontInfo } from '../../media-backup/font-library';
import { optionalService } from '../../scenes/helpers';
import { PropertiesManager } from './properties-manager';

/** The engine setting that holds the media file, by engine type. */
export const MEDIA_FILE_SETTINGS: Record<string, string> = {
  ffmpeg_source: 'local_file',
  image_source: 'file',
  obs_stinger_transition: 'path',
  game_capture: 'user_placeholder_image',
};

const FONT_SOURCE_TYPES = ['text_gdiplus', 'text_ft2_source'];
const AUTO_CAPTURE_TYPES = ['game_capture', 'screen_capture'];
// The engine's font flag bits.
const FONT_BOLD = 1;
const FONT_ITALIC = 2;

export interface MediaBackupSettings {
  localId?: string;
  serverId?: string | number;
  originalPath?: string;
}

function fileExists(file: string): boolean {
  const fs = (globalThis as any).process?.getBuiltinModule?.('node:fs');
  return !!fs?.existsSync(file);
}

function lastPathPart(file: string): string {
  const parts = String(file).split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

export class DefaultManager extends PropertiesManager {
  /** The engine setting that holds this object's media file, when it has one. */
  mediaBackupFileSetting: string | undefined;
  /** The media file path last seen in that setting. */
  currentFile: string | undefined;

  init(): void {
    if (!this.settings.mediaBackup) this.applySettings({ mediaBackup: {} });
    this.initializeMediaBackup();
    void this.downloadGoogleFont();
    this.setupAutomaticGameCapture();
  }

  private get type(): string {
    return this.obsSource.id;
  }

  initializeMediaBackup(): void {
    if (optionalService<any>('CustomizationService')?.state?.mediaBackupOptOut) {
      this.applySettings({ mediaBackup: {} });
      return;
    }
    if (!optionalService<any>('UserService')?.isLoggedIn) return;
    this.mediaBackupFileSetting = MEDIA_FILE_SETTINGS[this.type];
    if (!this.mediaBackupFileSetting) return;
    const backup: MediaBackupSettings = this.settings.mediaBackup ?? {};
    const mediaBackup = optionalService<any>('MediaBackupService');
    if (!backup.localId && mediaBackup) this.applySettings({ mediaBackup: { ...backup, localId: mediaBackup.getLocalFileId() } });
    this.currentFile = this.obsSource.settings[this.mediaBackupFileSetting];
    const { localId, serverId, originalPath } = this.settings.mediaBackup as MediaBackupSettings;
    if (mediaBackup && localId && serverId !== undefined && serverId !== '' && originalPath) {
      const setting = this.mediaBackupFileSetting;
      Promise.resolve(mediaBackup.syncFile(localId, serverId, originalPath)).then(
        (file: { filePath: string } | null) => {
          if (!file || this.destroyed) return;
          this.currentFile = file.filePath;
          this.obsSource.update({ [setting]: file.filePath });
        },
        (e: unknown) => currentLogger().warn(`Media backup of ${this.sourceId ?? this.obsSource.name} failed`, String(e)),
      );
    } else {
      this.uploadNewFile();
    }
  }

  handleSettingsChange(_patch: Record<string, unknown>): void {
    if (!this.mediaBackupFileSetting) return;
    const file = this.obsSource.settings[this.mediaBackupFileSetting];
    if (file !== this.currentFile) {
      this.currentFile = file;
      this.uploadNewFile();
    }
  }

  /** Nothing is uploaded: the media server only gives files back. */
  private uploadNewFile(): void {}

  async downloadGoogleFont(): Promise<void> {
    if (!FONT_SOURCE_TYPES.includes(this.type)) return;
    const settings = this.obsSource.settings;
    const customFont = settings.custom_font;
    if (!customFont || typeof customFont !== 'string' || fileExists(customFont)) return;
    const fonts = optionalService<any>('FontLibraryService');
    if (!fonts) return;
    let fontPath: string;
    try {
      // A collection names the file; only its bare name may become a local path.
      const name = checkSafeBaseName('The font file name', lastPathPart(customFont));
      fontPath = await fonts.downloadFont(name);
    } catch (e) {
      currentLogger().warn(`Font ${JSON.stringify(customFont)} not fetched`, String(e));
      return;
    }
    if (this.destroyed) return;
    const info = await readFontInfo(fontPath);
    if (this.destroyed) return;
    if (!info) {
      // Engine settings cannot hold null: the empty text is "no font file".
      this.obsSource.update({ custom_font: '', font: { face: 'Arial', flags: 0 } });
      return;
    }
    const font = { ...(this.obsSource.settings.font ?? {}), face: info.family, flags: (info.bold ? FONT_BOLD : 0) + (info.italic ? FONT_ITALIC : 0) };
    this.obsSource.update({ custom_font: fontPath, font });
  }

  setupAutomaticGameCapture(): void {
    if (!AUTO_CAPTURE_TYPES.includes(this.type)) return;
    const userData = appDataDirectory();
    const sep = userData.includes('\\') && !userData.includes('/') ? '\\' : '/';
    this.obsSource.update({
      auto_capture_rules_path: `${userData}${sep}game_capture_list.json`,
      auto_placeholder_image: getSharedResource('capture-placeholder.png'),
      auto_placeholder_message: $t('Looking for a game to capture'),
    });
  }
}

function currentLogger() {
  return optionalService<any>('SourcesService')?.logger ?? console;
}

/** Instant-replay media sources, given only by loaded collections and copies. */
export class ReplayManager extends PropertiesManager {}
