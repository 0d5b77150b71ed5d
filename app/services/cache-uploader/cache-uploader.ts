// The support-log upload: the logs and engine settings of the user-data folder packed into one archive, uploaded
// to an S3-compatible store, and a notice with its link posted to the support group's robot. The stream key never
// leaves the machine: the stream service settings go in as a copy with the key emptied.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { getEnv } from '../../util/env';
import { Inject } from '../core/inject';
import { optionalService } from '../core/optional';
import { currentScope } from '../core/scope';
import { Service } from '../core/service';
import type { UserService } from '../../user/user';
import { readUploadSettings, UPLOAD_SETTINGS, type UploadSettings } from './upload-settings';

export const ARCHIVE_NAME = 'vemos-cache.zip';
export const PROTECTED_SERVICE_FILE = 'service-protected.json';
export const NOT_SET_UP_TEXT = '日志上传未设置';
export const TIMED_OUT_TEXT = '日志上传超时，请稍后再试';
const NOTICE_TIMEOUT_MS = 10000;

/** What goes into the archive, in this order: folders and files of the user-data folder ("/"-separated). */
export const ARCHIVE_ENTRIES: { entry: string; source: string; folder?: boolean; always?: boolean }[] = [
  { entry: 'node-obs', source: 'node-obs', folder: true },
  { entry: 'SceneConfigs', source: 'SceneConfigs', folder: true },
  { entry: 'app.log', source: 'app.log' },
  { entry: 'long_calls.txt', source: 'long_calls.txt' },
  { entry: 'basic.ini', source: 'basic.ini' },
  { entry: 'global.ini', source: 'global.ini' },
  // the engine layer on Linux keeps every category in one profile file instead of the two ini files
  { entry: 'basic.json', source: 'profiles/default/basic.json' },
  { entry: 'service.json', source: PROTECTED_SERVICE_FILE, always: true },
  { entry: 'streamEncoder.json', source: 'streamEncoder.json' },
  { entry: 'recordEncoder.json', source: 'recordEncoder.json' },
  { entry: 'window-state.json', source: 'window-state.json' },
];

export interface ZipWriterLike {
  pipe(destination: Writable): Writable;
  directory(source: string, destPath: string | false): ZipWriterLike;
  file(source: string, name: string): ZipWriterLike;
  finalize(): Promise<void>;
}

export interface ObjectUpload {
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  bucket: string;
  key: string;
  filePath: string;
  signal: AbortSignal;
}

/** Worker-only parts, handed in by the worker's entry so that page bundles never hold them. */
export interface CacheUploaderDeps {
  createZipWriter(format: 'zip', options: { zlib: { level: number } }): ZipWriterLike;
  /** A managed (multipart where the size calls for it) upload of the file; rejects on any failure or abort. */
  uploadObject(upload: ObjectUpload): Promise<void>;
}

let deps: CacheUploaderDeps | null = null;

export function setCacheUploaderDeps(next: CacheUploaderDeps | null): void {
  deps = next;
}

/** The object key's date part: local date and time in the default locale, 24-hour clock, first blank made "/". */
export function archiveDateText(date: Date = new Date()): string {
  return date.toLocaleString(undefined, { hour12: false }).replace(' ', '/');
}

/** The stream service settings with the key emptied; every other member as it was. */
export function protectService(service: unknown): Record<string, unknown> {
  const record = service && typeof service === 'object' && !Array.isArray(service) ? { ...(service as Record<string, unknown>) } : {};
  const settings = record.settings && typeof record.settings === 'object' && !Array.isArray(record.settings) ? { ...(record.settings as Record<string, unknown>) } : {};
  settings.key = '';
  record.settings = settings;
  return record;
}

// One line of the notice: no line breaks or control characters from a user name can add lines of their own.
const line = (value: unknown) => String(value ?? '').replace(/[\u0000-\u001f\u007f]+/g, ' ');

export function noticeContent(fields: { uname: string; umid: string; ptype: string; rtype: string; os: string; url: string }): string {
  const url = line(fields.url);
  return [
    '',
    '## 日志已上传',
    `> uname: ${line(fields.uname)}`,
    `> umid: ${line(fields.umid)}`,
    `> ptype: ${line(fields.ptype)}`,
    `> rtype: ${line(fields.rtype)}`,
    `> os: ${line(fields.os)}`,
    `> url: [${url}](${url})`,
    '',
  ].join('\n');
}

export class CacheUploaderService extends Service {
  @Inject('UserService') private userService!: UserService;

  private running: Promise<string> | null = null;

  /** True when every upload setting is there and usable; without them nothing is ever sent. */
  isConfigured(): boolean {
    return readUploadSettings(this.env()).ok;
  }

  /**
   * Packs, uploads and announces the support archive; resolves with the object key once the store has it.
   * Rejects on any failure, and after the time-out. A call while one runs joins it.
   */
  uploadCache(): Promise<string> {
    if (!this.running) {
      this.running = this.run().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private env(): Record<string, string | undefined> {
    const out: Record<string, string | undefined> = {};
    for (const name of Object.values(UPLOAD_SETTINGS)) out[name] = getEnv(name);
    return out;
  }

  private userDataDir(): string {
    const app = optionalService<any>('AppService');
    return (app?.appDataDirectory as string | undefined) ?? currentScope().bridge.remote.app.getPath('userData');
  }

  private async run(): Promise<string> {
    // everything that reads the services is taken now, before the first wait
    const who = this.who();
    const dir = this.userDataDir();
    const stream = optionalService<any>('SettingsService')?.views?.values?.Stream ?? {};
    const read = readUploadSettings(this.env());
    if (!read.ok) {
      this.logger.warn(`Support-log upload is not set up (${read.problems.join(', ')})`);
      throw new Error(NOT_SET_UP_TEXT);
    }
    if (!deps) throw new Error('The support-log upload is only available in the worker');
    const settings = read.settings;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(TIMED_OUT_TEXT));
      }, settings.timeoutMs);
    });
    // the folder of the archive is ours alone: a fixed name in the shared temporary folder could be planted
    const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'pallix-upload-'));
    try {
      const key = await Promise.race([this.packAndUpload(settings, { dir, stream, umid: who.umid }, folder, controller.signal), timeout]);
      this.logger.info(`Support log uploaded as ${key}`);
      this.sendNotice(settings, key, who);
      return key;
    } catch (e) {
      controller.abort();
      this.logger.warn('Support-log upload failed', String((e as Error)?.message ?? e));
      throw e instanceof Error ? e : new Error(String(e));
    } finally {
      clearTimeout(timer);
      void fs.promises.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** The user id of the object key ("guest" without a login) and the name in the notice. */
  private who(): { umid: string; uname: string } {
    const user = this.userService?.userInfo;
    const mid = user?.mid;
    const umid = typeof mid === 'number' && Number.isFinite(mid) ? String(mid) : 'guest';
    return { umid, uname: typeof user?.username === 'string' && user.username ? user.username : 'guest' };
  }

  private async packAndUpload(
    settings: UploadSettings,
    source: { dir: string; stream: Record<string, unknown>; umid: string },
    folder: string,
    signal: AbortSignal,
  ): Promise<string> {
    const key = `logs/${archiveDateText()}-${source.umid}.zip`;
    const archive = path.join(folder, ARCHIVE_NAME);
    try {
      await this.writeArchive(archive, source.dir, source.stream);
    } catch (e) {
      throw new Error(`日志打包失败：${String((e as Error)?.message ?? e)}`);
    }
    if (signal.aborted) throw new Error(TIMED_OUT_TEXT);
    try {
      await deps!.uploadObject({
        endpoint: settings.endpoint,
        region: settings.region,
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
        bucket: settings.bucket,
        key,
        filePath: archive,
        signal,
      });
    } catch (e) {
      if (signal.aborted) throw new Error(TIMED_OUT_TEXT);
      throw new Error(`日志上传失败：${String((e as Error)?.message ?? e)}`);
    }
    return key;
  }

  /** Writes the protected service file, then the archive with the entries in their order. */
  async writeArchive(archive: string, dir: string, stream: Record<string, unknown>): Promise<string[]> {
    await this.writeProtectedService(dir, stream);
    const zip = deps!.createZipWriter('zip', { zlib: { level: 9 } });
    const out = fs.createWriteStream(archive, { mode: 0o600 });
    const failed = new Promise<never>((_, reject) => out.once('error', reject));
    zip.pipe(out);
    const added: string[] = [];
    for (const item of ARCHIVE_ENTRIES) {
      const source = path.join(dir, ...item.source.split('/'));
      let stat: fs.Stats | null = null;
      try {
        stat = await fs.promises.lstat(source);
      } catch {
        stat = null;
      }
      // links are left out: they could pull in files from outside the folder
      const fits = !!stat && (item.folder ? stat.isDirectory() : stat.isFile());
      if (!fits) {
        if (item.always) throw new Error(`${item.source} is missing`);
        continue;
      }
      if (item.folder) zip.directory(source, item.entry);
      else zip.file(source, item.entry);
      added.push(item.entry);
    }
    await Promise.race([zip.finalize(), failed]);
    return added;
  }

  private async writeProtectedService(dir: string, stream: Record<string, unknown>): Promise<void> {
    let service: unknown;
    try {
      // an engine that keeps its stream service in "service.json" (the Windows and macOS builds)
      service = JSON.parse(await fs.promises.readFile(path.join(dir, 'service.json'), 'utf8'));
    } catch {
      // ours keeps it in its settings categories; the key there is masked already
      const { streamType, ...settings } = stream;
      service = { type: typeof streamType === 'string' ? streamType : 'rtmp_custom', settings };
    }
    const target = path.join(dir, PROTECTED_SERVICE_FILE);
    const tmp = `${target}.tmp`;
    await fs.promises.writeFile(tmp, JSON.stringify(protectService(service), null, 2), { mode: 0o600 });
    await fs.promises.rename(tmp, target);
  }

  private sendNotice(settings: UploadSettings, key: string, who: { umid: string; uname: string }): void {
    const objectUrl = `${settings.publicBase}/${settings.bucket}/${key}`;
    const content = noticeContent({
      uname: who.uname,
      umid: who.umid,
      ptype: getEnv('EDU_PTYPE') ?? '',
      rtype: getEnv('EDU_RTYPE') ?? '',
      os: process.platform,
      url: objectUrl,
    });
    const address = `${settings.webhookUrl}?key=${encodeURIComponent(settings.webhookKey)}`;
    // Nothing waits for the answer; its outcome is only logged (without the key in the address).
    void fetch(address, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ msgtype: 'markdown', markdown: { content } }),
      signal: AbortSignal.timeout(NOTICE_TIMEOUT_MS),
    })
      .then((res) => {
        if (!res.ok) this.logger.warn(`The upload notice was refused (${res.status}) by ${settings.webhookUrl}`);
        return res.body?.cancel();
      })
      .catch((e) => this.logger.warn(`The upload notice did not reach ${settings.webhookUrl}`, String(e?.message ?? e)));
  }
}
