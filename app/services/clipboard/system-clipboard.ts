// The system clipboard as the worker reads it: its text and the files copied in the system's file manager. Every
// read is asynchronous with a time-out, so a stuck clipboard owner never holds the worker.
import { getOS } from '../../util/os';
import { EduLogger } from '../../util/logger';
import { currentScope } from '../core/scope';

const logger = EduLogger.create('SystemClipboard');

export const CLIPBOARD_READ_TIMEOUT_MS = 1500;

export interface SystemClipboardContent {
  text: string;
  files: string[];
}

type ChildProcess = typeof import('node:child_process');

function childProcess(): ChildProcess | null {
  return (globalThis as any).process?.getBuiltinModule?.('node:child_process') ?? null;
}

function which(cmd: string): string | null {
  const proc = (globalThis as any).process;
  const fs = proc?.getBuiltinModule?.('node:fs');
  if (!fs) return null;
  for (const dir of String(proc.env.PATH ?? '/usr/bin:/bin').split(':')) {
    try {
      if (fs.statSync(`${dir}/${cmd}`).isFile()) return `${dir}/${cmd}`;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * The standard output of a program, or null when it fails or outlives the time-out (it is killed then). Never a
 * shell: the arguments go to the program as they are.
 */
export function runForOutput(file: string, args: string[], timeoutMs = CLIPBOARD_READ_TIMEOUT_MS): Promise<string | null> {
  const cp = childProcess();
  if (!cp) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    const done = (value: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const child = cp.execFile(file, args, { timeout: timeoutMs, windowsHide: true, maxBuffer: 4 * 1024 * 1024, encoding: 'utf8' }, (error, stdout) => {
      done(error ? null : String(stdout));
    });
    child.on('error', () => done(null));
    // execFile's own time-out waits for the killed child to close its pipes: answer at the time-out regardless.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done(null);
    }, timeoutMs + 100);
    (timer as any).unref?.();
  });
}

/** A list of paths, one a line: trimmed (carriage returns too), empty lines dropped, in order. */
export function parseFileList(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The local paths of a "text/uri-list" target. */
export function parseUriList(output: string): string[] {
  const paths: string[] = [];
  for (const line of parseFileList(output)) {
    if (line.startsWith('#') || !line.startsWith('file://')) continue;
    try {
      const url = new URL(line);
      if (url.host && url.host !== 'localhost') continue;
      paths.push(decodeURIComponent(url.pathname));
    } catch {
      // not an address
    }
  }
  return paths;
}

const POWERSHELL_FILE_LIST =
  'Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.Clipboard]::GetFileDropList() | ForEach-Object { $_ }';

export class SystemClipboard {
  private readonly xclip = getOS() === 'linux' && (globalThis as any).process?.env?.DISPLAY ? which('xclip') : null;

  constructor(private readonly timeoutMs = CLIPBOARD_READ_TIMEOUT_MS) {}

  /** Null when the clipboard could not be read in time. */
  async readText(): Promise<string | null> {
    if (this.xclip) return runForOutput(this.xclip, ['-o', '-selection', 'clipboard'], this.timeoutMs);
    // Without xclip the shell keeps the clipboard's text itself and answers at once.
    try {
      return await withTimeout(Promise.resolve().then(() => currentScope().bridge.remote.clipboard.readText()), this.timeoutMs);
    } catch (e) {
      logger.warn('The clipboard text could not be read', String(e));
      return null;
    }
  }

  async getFiles(): Promise<string[]> {
    const os = getOS();
    if (os === 'win32') {
      const out = await runForOutput('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_FILE_LIST], this.timeoutMs);
      if (out === null) {
        logger.error('Error fetching clipboard files from powershell', 'no answer');
        return [];
      }
      return parseFileList(out);
    }
    if (os === 'linux' && this.xclip) {
      const out = await runForOutput(this.xclip, ['-o', '-selection', 'clipboard', '-t', 'text/uri-list'], this.timeoutMs);
      return out === null ? [] : parseUriList(out);
    }
    return [];
  }

  /** The text and, when there is no text, the file list; null when the clipboard could not be read. */
  async read(): Promise<SystemClipboardContent | null> {
    const text = await this.readText();
    if (text === null) return null;
    return { text, files: text !== '' ? [] : await this.getFiles() };
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    (timer as any).unref?.();
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
