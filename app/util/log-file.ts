// The single writer of "app.log" (the main process). Lines from the worker and the page windows reach it over
// the log channel, so no two processes ever append to or trim the file at the same time.
import { appendFileSync, closeSync, mkdirSync, openSync, readSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { formatLogLine, type LogLevel } from './log-format';

export const LOG_FILE_NAME = 'app.log';
export const LOG_SIZE_CAP = 2097152;

export class LogFile {
  private size: number;

  /** `cap` in bytes; the file never grows past it. */
  constructor(readonly path: string, readonly cap: number = LOG_SIZE_CAP) {
    mkdirSync(dirname(path), { recursive: true });
    this.size = fileSize(path);
  }

  static inFolder(folder: string, cap?: number): LogFile {
    return new LogFile(join(folder, LOG_FILE_NAME), cap);
  }

  /** Appends one formatted line. Failures are swallowed: logging must never take the process down. */
  write(level: LogLevel | string, text: string, date: Date = new Date()): void {
    let line = formatLogLine(date, level, text) + '\n';
    let bytes = Buffer.byteLength(line);
    // A single line larger than half the cap is clipped, so that trimming always leaves room for it.
    const maxLine = Math.floor(this.cap / 2);
    if (bytes > maxLine) {
      line = Buffer.from(line).subarray(0, maxLine - 2).toString('utf8').replace(/\uFFFD+$/, '') + '…\n';
      bytes = Buffer.byteLength(line);
    }
    try {
      if (this.size + bytes > this.cap) this.trim(this.cap - bytes);
      appendFileSync(this.path, line);
      this.size += bytes;
    } catch {
      // Folder removed or disk full: re-read the size next time instead of trusting the counter.
      this.size = fileSize(this.path);
    }
  }

  /**
   * At the cap the oldest half goes: the newest lines are what a support upload of "app.log" needs.
   * Keeps whole lines only; rewritten through a temporary file so a crash never leaves a half file.
   */
  private trim(room: number): void {
    const keep = Math.min(Math.floor(this.cap / 2), Math.max(0, room));
    const size = fileSize(this.path);
    const start = Math.max(0, size - keep);
    const buf = Buffer.alloc(size - start);
    const fd = openSync(this.path, 'r');
    try {
      readSync(fd, buf, 0, buf.length, start);
    } finally {
      closeSync(fd);
    }
    let from = 0;
    if (start > 0) {
      const nl = buf.indexOf(0x0a);
      from = nl < 0 ? buf.length : nl + 1;
    }
    const tmp = this.path + '.tmp';
    writeFileSync(tmp, buf.subarray(from));
    renameSync(tmp, this.path);
    this.size = buf.length - from;
  }
}

function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}
