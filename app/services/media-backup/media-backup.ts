// Media files of sources that a stored collection says live on the media server: a local candidate with the
// server's checksum is used as it is, else the server's copy is downloaded into the "Media" folder. One sync run
// per local file id may write its entry (the run's lock); the global status shows while any run is busy.
import fs from 'node:fs';
import path from 'node:path';
import { platformSetting } from '../../constants';
import { checkSafeBaseName } from '../../util/checks';
import { downloadFile, getChecksum, jfetch } from '../../util/requests';
import { mutation } from '../core/mutations';
import { StatefulService } from '../core/stateful-service';
import { ViewHandler } from '../core/view-handler';
import { optionalService, uuid } from '../scenes/helpers';
import { fileBaseName } from '../sources/sources';
import { appDataDirectory } from './font-library';

export enum EMediaFileStatus {
  Checking = 0,
  Synced = 1,
  Uploading = 2,
  Downloading = 3,
  /** The run ended without a usable file (server, checksum or download failure). */
  Failed = 4,
}

export enum EGlobalSyncStatus {
  Syncing = 0,
  Synced = 1,
}

export interface MediaBackupFile {
  id: string;
  name: string;
  filePath: string;
  serverId: string | number;
  syncLock: string;
  status: EMediaFileStatus;
}

export interface MediaBackupState {
  files: MediaBackupFile[];
}

/** What the data request of the media server gives for one file. */
interface ServerFileData {
  filename: string;
  checksum: string;
  url: string;
}

/** The setting that holds the media server's base address (empty by default: nothing is synced). */
export const MEDIA_BACKUP_HOST_SETTING = 'PALLIX_MEDIA_BACKUP_HOST';
export const MEDIA_FOLDER = 'Media';
const ATTEMPTS = 3;
const BUSY = [EMediaFileStatus.Checking, EMediaFileStatus.Uploading, EMediaFileStatus.Downloading];

export class MediaBackupViews extends ViewHandler<MediaBackupState> {
  get globalSyncStatus(): EGlobalSyncStatus {
    return this.state.files.some((f) => BUSY.includes(f.status)) ? EGlobalSyncStatus.Syncing : EGlobalSyncStatus.Synced;
  }
}

/** Runs `fn` up to three times without pause; the last error is passed on. */
async function withRetries<T>(fn: () => Promise<T>): Promise<T> {
  let last: unknown;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    try {
      return await fn();
    } catch (e) {
      last = e;
    }
  }
  throw last;
}

/** The error's body as far as it can be read: a JSON reply's record, a text reply, or the message. */
async function errorBody(e: unknown): Promise<string> {
  if (e instanceof Response) {
    try {
      return `${e.status} ${await e.text()}`;
    } catch {
      return String(e.status);
    }
  }
  if (e && typeof e === 'object' && 'result' in e) return JSON.stringify((e as any).result);
  return e instanceof Error ? e.message : String(e);
}

function errorStatus(e: unknown): number | undefined {
  if (e instanceof Response) return e.status;
  return e && typeof e === 'object' && typeof (e as any).status === 'number' ? (e as any).status : undefined;
}

/** A server id becomes part of an address and a file name: plain letters, digits, "-" and "_" only. */
function checkServerId(serverId: unknown): string {
  const text = typeof serverId === 'number' && Number.isSafeInteger(serverId) ? String(serverId) : serverId;
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(text)) throw new Error(`Not a media server id: ${JSON.stringify(serverId)}`);
  return text;
}

/** The reply's fields, checked: a safe file name, an MD5 digest and an http(s) address. */
function checkServerData(data: unknown, base: string): ServerFileData {
  const d = (data ?? {}) as Record<string, unknown>;
  const filename = checkSafeBaseName('The media file name', d.filename);
  if (typeof d.checksum !== 'string' || !/^[0-9a-f]{32}$/.test(d.checksum)) throw new Error('The media checksum is not an MD5 digest');
  if (typeof d.url !== 'string') throw new Error('The media reply has no download address');
  const url = new URL(d.url, `${base}/`);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Not a download address: ${d.url}`);
  return { filename, checksum: d.checksum, url: url.toString() };
}

export class MediaBackupService extends StatefulService<MediaBackupState> {
  static initialState: MediaBackupState = { files: [] };

  get views(): MediaBackupViews {
    return new MediaBackupViews(this.state);
  }

  getLocalFileId(): string {
    return uuid();
  }

  /** The synced entry, or nothing when the run ends without a usable file or a newer run took over. */
  async syncFile(localId: string, serverId: string | number, originalFilePath: string): Promise<MediaBackupFile | null> {
    const syncLock = uuid();
    this.INSERT_FILE({
      id: localId,
      name: fileBaseName(originalFilePath),
      filePath: originalFilePath,
      serverId,
      syncLock,
      status: EMediaFileStatus.Checking,
    });
    const held = () => this.state.files.find((f) => f.id === localId)?.syncLock === syncLock;
    const finish = (status: EMediaFileStatus, filePath?: string): MediaBackupFile | null => {
      if (!held()) return null;
      this.UPDATE_FILE(localId, filePath === undefined ? { status } : { status, filePath });
      return status === EMediaFileStatus.Synced && filePath !== undefined ? this.entry(localId) : null;
    };

    const base = platformSetting(MEDIA_BACKUP_HOST_SETTING);
    // No media server configured: nothing to compare against, the source keeps its path.
    if (!base) return finish(EMediaFileStatus.Synced);

    let id: string;
    let data: ServerFileData;
    try {
      id = checkServerId(serverId);
      data = await withRetries(async () => checkServerData(await jfetch(`${base}/${id}`, { headers: this.authorization() }, { forceJson: true }), base));
    } catch (e) {
      if (held() && errorStatus(e) !== 404) this.logger.error('[Media Backup] Ran out of retries fetching data ' + (await errorBody(e)));
      return finish(EMediaFileStatus.Failed);
    }

    const mediaFolder = path.join(appDataDirectory(), MEDIA_FOLDER);
    const target = path.join(mediaFolder, `${id}-${data.filename}`);
    for (const candidate of [originalFilePath, target]) {
      if (!candidate || !fs.existsSync(candidate)) continue;
      let checksum: string;
      try {
        checksum = await withRetries(() => getChecksum(candidate));
      } catch (e) {
        this.logger.error('[Media Backup] Error calculating checksum: ' + String(e));
        continue;
      }
      if (checksum === data.checksum && held()) return finish(EMediaFileStatus.Synced, candidate);
    }
    if (!held()) return null;

    this.UPDATE_FILE(localId, { status: EMediaFileStatus.Downloading });
    try {
      await fs.promises.mkdir(mediaFolder, { recursive: true });
      await withRetries(() => this.download(data, target));
    } catch (e) {
      this.logger.error('[Media Backup] Error downloading file: ' + (await errorBody(e)));
      return finish(EMediaFileStatus.Failed);
    }
    return finish(EMediaFileStatus.Synced, target);
  }

  /** Downloads into a temporary file beside the target and renames it into place only with the right checksum. */
  private async download(data: ServerFileData, target: string): Promise<void> {
    const temporary = `${target}.${uuid()}.part`;
    try {
      await downloadFile(data.url, temporary);
      const checksum = await getChecksum(temporary);
      if (checksum !== data.checksum) throw new Error(`checksum mismatch: expected ${data.checksum}, got ${checksum}`);
      await fs.promises.rename(temporary, target);
    } catch (e) {
      await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
      throw e;
    }
  }

  private authorization(): Record<string, string> {
    const token = optionalService<any>('UserService')?.apiToken;
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  private entry(id: string): MediaBackupFile | null {
    const file = this.state.files.find((f) => f.id === id);
    return file ? JSON.parse(JSON.stringify(file)) : null;
  }

  @mutation()
  private INSERT_FILE(file: MediaBackupFile): void {
    this.state.files = this.state.files.filter((f) => f.id !== file.id);
    this.state.files.push({ ...file });
  }

  @mutation()
  private UPDATE_FILE(id: string, patch: Partial<MediaBackupFile>): void {
    for (const file of this.state.files) if (file.id === id) Object.assign(file, patch);
  }
}
