// The one gate for the studio's small text files: every file read once and then served from memory, every change
// written in the background to a side file that is flushed to disk and renamed over the target, so the target
// always holds either its old or its new text.
import fs from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Service } from '../core/service';

export interface ReadOptions {
  /** Parse the text as a test; a file that is not JSON fails the read. */
  validateJSON?: boolean;
  /** Further attempts, one right after the other, before the error reaches the caller. */
  retries?: number;
}

interface ManagedFile {
  data: string;
  /** Changes since the record was made. */
  version: number;
  /** The memory copy is newer than the disk. */
  dirty: boolean;
  /** A write chain is running. */
  locked: boolean;
  /** Called whenever a write chain of this file ends, written or given up. */
  flushFinished: (() => void)[];
}

/** Tries of one write chain after its first write. */
export const WRITE_RETRIES = 10;

export const OUT_OF_DATE = 'Wrote out of date file!  Will retry...';

/** Writes `data` to "<path>.tmp", flushes it to the disk, renames it over `path` and flushes the folder entry. */
export async function atomicWriteFile(path: string, data: string): Promise<void> {
  const tmp = `${path}.tmp`;
  const handle = await fs.promises.open(tmp, 'w');
  try {
    await handle.writeFile(data, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.promises.rename(tmp, path);
  // The rename itself reaches the disk only with its folder; a folder that cannot be opened is no failure.
  try {
    const dir = await fs.promises.open(dirname(path), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  } catch {
    // some file systems refuse fsync on folders
  }
}

export class FileManagerService extends Service {
  private readonly files = new Map<string, ManagedFile>();

  /** True at once for a path with a record, else whether the file is on disk. */
  async exists(filePath: string): Promise<boolean> {
    const path = resolve(filePath);
    if (this.files.has(path)) return true;
    return this.fileExists(path);
  }

  read(filePath: string, options: ReadOptions = {}): string {
    const path = resolve(filePath);
    const record = this.files.get(path);
    if (record) return record.data;
    const retries = Math.max(0, Math.floor(Number(options.retries) || 0));
    let data: string;
    try {
      data = fs.readFileSync(path, 'utf8');
      if (options.validateJSON) JSON.parse(data);
    } catch (e) {
      if (retries > 0) return this.read(path, { ...options, retries: retries - 1 });
      throw e;
    }
    this.files.set(path, { data, version: 0, dirty: false, locked: false, flushFinished: [] });
    return data;
  }

  write(filePath: string, data: string): void {
    if (typeof data !== 'string') throw new Error('Only text can be written');
    const path = resolve(filePath);
    const record = this.files.get(path);
    if (record) {
      record.data = data;
      record.version++;
      record.dirty = true;
    } else {
      this.files.set(path, { data, version: 0, dirty: true, locked: false, flushFinished: [] });
    }
    void this.flush(path);
  }

  /** Drops the memory copy of a file that was moved away on disk; a copy with a write still to come is kept. */
  forget(filePath: string): void {
    const path = resolve(filePath);
    const record = this.files.get(path);
    if (record && !record.dirty && !record.locked) this.files.delete(path);
  }

  copy(sourcePath: string, destPath: string): void {
    const data = this.read(sourcePath);
    const path = resolve(destPath);
    const old = this.files.get(path);
    if (old?.locked) {
      // A chain is writing this file: it picks the new text up through the version change.
      old.data = data;
      old.version++;
      old.dirty = true;
      return;
    }
    this.files.set(path, { data, version: 0, dirty: true, locked: false, flushFinished: old?.flushFinished ?? [] });
    void this.flush(path);
  }

  /**
   * Completes once every record that is dirty now has ended a write chain. A record whose earlier chain gave up
   * gets a fresh chain, so this always settles.
   */
  flushAll(): Promise<void> {
    const waits: Promise<void>[] = [];
    for (const [path, record] of this.files) {
      if (!record.dirty) continue;
      waits.push(new Promise<void>((done) => record.flushFinished.push(done)));
      if (!record.locked) void this.flush(path);
    }
    return Promise.all(waits).then(() => undefined);
  }

  /** One write chain: the first write and up to `tries` retries; the last write carries the newest text. */
  private async flush(path: string, tries = WRITE_RETRIES): Promise<void> {
    const record = this.files.get(path);
    if (!record || record.locked) return;
    record.locked = true;
    const version = record.version;
    let error: unknown = null;
    try {
      await this.writeFile(path, record.data);
      if (record.version !== version) error = new Error(OUT_OF_DATE);
    } catch (e) {
      error = e;
    }
    if (!error) {
      record.locked = false;
      record.dirty = false;
      this.finished(record);
      return;
    }
    record.locked = false;
    if (tries > 0) {
      if ((error as Error).message !== OUT_OF_DATE) this.logger.warn(`write of ${path} failed, retrying`, String(error));
      return this.flush(path, tries - 1);
    }
    this.finished(record);
    this.logger.error(`Ran out of retries writing ${path}`, String((error as Error)?.message ?? error));
  }

  private finished(record: ManagedFile): void {
    const waiting = record.flushFinished.splice(0);
    for (const done of waiting) done();
  }

  private writeFile(path: string, data: string): Promise<void> {
    return atomicWriteFile(path, data);
  }

  private async fileExists(path: string): Promise<boolean> {
    try {
      await fs.promises.access(path);
      return true;
    } catch {
      return false;
    }
  }
}
