// Clipboard, opening addresses and paths with the system, screen geometry and power-save blocking.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Rectangle } from './api';

/**
 * Gives the shell its desktop services as small classes that receive what they need as constructor
 * callbacks. Clipboard and SystemOpener look up their helper program once, when constructed, so a
 * later change of PATH goes unnoticed. Without the program, Clipboard works from a text kept in
 * memory and SystemOpener logs the target and reports failure. The public methods of SystemOpener
 * check their input and then meet in `launch`. Screen and PowerSaveBlocker start no program: the
 * first describes a single display from a size callback, the second keeps a table of ids.
 */
type Log = (level: 'info' | 'warn' | 'error', text: string) => void;

/**
 * Takes the first regular file of that name in PATH order. statSync throws for a missing one,
 * which just moves the search to the next folder.
 */
function which(cmd: string): string | null {
  for (const dir of (process.env.PATH ?? '/usr/bin:/bin').split(':')) {
    const p = `${dir}/${cmd}`;
    try {
      if (statSync(p).isFile()) return p;
    } catch {
      /* not here */
    }
  }
  return null;
}

export class Clipboard {
  /**
   * The last text written here, returned when there is no xclip or when xclip fails or runs out of
   * time.
   */
  private text = '';
  private readonly xclip = process.env.DISPLAY ? which('xclip') : null;

  constructor(private readonly mirror: (text: string) => void) {}

  readText(): string {
    if (this.xclip) {
      // This blocks the whole process, hence the 2 s limit; on a timeout `status` is null and the
      // remembered text is used.
      const r = spawnSync(this.xclip, ['-o', '-selection', 'clipboard'], { encoding: 'utf8', timeout: 2000 });
      if (r.status === 0) return r.stdout;
    }
    return this.text;
  }

  writeText(text: string): void {
    this.text = String(text);
    if (this.xclip) {
      // An X11 selection is served by the program that owns it, so xclip has to outlive this call.
      // Detached and unreferenced, it does not hold up the exit of this process.
      const child = spawn(this.xclip, ['-selection', 'clipboard'], { stdio: ['pipe', 'ignore', 'ignore'], detached: true });
      child.on('error', () => {});
      child.stdin.end(this.text);
      child.unref();
    } else {
      this.mirror(this.text);
    }
  }
}

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export class SystemOpener {
  private readonly xdgOpen = which('xdg-open');

  /** `opener` replaces the system command (tests). */
  constructor(private readonly log: Log, private readonly opener?: (target: string) => void) {}

  /**
   * True means handed over, not opened: a failed start of xdg-open arrives later as an event and
   * is just logged.
   */
  private launch(target: string): boolean {
    if (this.opener) {
      this.opener(target);
      return true;
    }
    if (process.env.PALLIX_OPEN_EXTERNAL === 'log') {
      this.log('info', `open with the system (not launched): ${target}`);
      return true;
    }
    if (!this.xdgOpen) {
      this.log('warn', `no xdg-open on this system; not opened: ${target}`);
      return false;
    }
    // Arguments go to the program directly, never through a shell.
    const child = spawn(this.xdgOpen, [target], { detached: true, stdio: 'ignore' });
    child.on('error', (err) => this.log('warn', `xdg-open failed: ${err.message}`));
    child.unref();
    return true;
  }

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(String(url));
    } catch {
      this.log('warn', `openExternal refused an invalid address: ${String(url).slice(0, 200)}`);
      throw new Error('openExternal: invalid address');
    }
    if (!EXTERNAL_SCHEMES.has(parsed.protocol)) {
      this.log('warn', `openExternal refused an address with scheme ${parsed.protocol} (only http, https and mailto)`);
      throw new Error(`openExternal: the scheme ${parsed.protocol} is not allowed`);
    }
    if (!this.launch(parsed.href)) throw new Error('openExternal: no program to open the address');
  }

  /**
   * Failure is told in the returned text instead of by throwing; an empty string means success.
   */
  async openPath(path: string): Promise<string> {
    if (typeof path !== 'string' || !path || !existsSync(path)) return `Failed to open path: ${path}`;
    return this.launch(path) ? '' : 'Failed to open path: no program to open it';
  }

  showItemInFolder(path: string): void {
    // A folder is opened itself; for `/a/b.txt`, or a path that does not exist, the parent is
    // opened.
    if (typeof path === 'string' && path) this.launch(existsSync(path) && statSync(path).isDirectory() ? path : dirname(path));
  }
}

export interface DisplayInfo {
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export class Screen {
  constructor(private readonly size: () => { width: number; height: number }) {}

  getPrimaryDisplay(): DisplayInfo {
    const { width, height } = this.size();
    const bounds = { x: 0, y: 0, width, height };
    return { bounds, workArea: { ...bounds }, scaleFactor: 1 };
  }

  getAllDisplays(): DisplayInfo[] {
    return [this.getPrimaryDisplay()];
  }

  getDisplayMatching(_rect: Rectangle): DisplayInfo {
    return this.getPrimaryDisplay();
  }
}

export class PowerSaveBlocker {
  /**
   * Ids count up and are not reused, so stopping an old id a second time cannot end a newer
   * blocker.
   */
  private next = 1;
  private readonly active = new Map<number, string>();

  constructor(private readonly log: Log) {}

  start(type: 'prevent-display-sleep' | 'prevent-app-suspension'): number {
    const id = this.next++;
    this.active.set(id, type);
    this.log('info', `power-save blocker ${id} started (${type})`);
    return id;
  }

  stop(id: number): void {
    if (this.active.delete(id)) this.log('info', `power-save blocker ${id} stopped`);
  }

  isStarted(id: number): boolean {
    return this.active.has(id);
  }
}
