export {
  MediaBackupService,
  MediaBackupViews,
  EMediaFileStatus,
  EGlobalSyncStatus,
  MEDIA_BACKUP_HOST_SETTING,
  MEDIA_FOLDER,
  type MediaBackupFile,
  type MediaBackupState,
} from './media-backup';
export { FontLibraryService, FONT_LIBRARY_HOST_SETTING, FONTS_FOLDER, readFontInfo, type FontFileInfo } from './font-library';
