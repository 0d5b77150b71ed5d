// Remembers a window's position and size in "window-state.json" in the user-data folder. Written shortly after
// each move or resize and when the window closes; the write goes to a temporary file renamed over the old one,
// so a crash mid-write never leaves a broken file.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Rectangle, ShellWindow } from './api';
import { keepAside } from '../../app/util/keep-aside';

export const WINDOW_STATE_FILE = 'window-state.json';

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized?: boolean;
}

export interface WindowStateOptions {
  /** The user-data folder. */
  path: string;
  defaultWidth: number;
  defaultHeight: number;
  /** Work area of the screen the window opens on: a remembered position must lie in it (a display that is gone
   * drops the position), and the window's size, remembered or default, is shrunk to fit it. */
  screen?: Rectangle;
  /** Debounce of writes after moves and resizes, ms. */
  delay?: number;
  /** Where a damaged file is reported. */
  warn?: (text: string) => void;
}

function valid(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

export class WindowStateKeeper {
  private state: WindowState;
  private win: ShellWindow | null = null;
  private timer: NodeJS.Timeout | null = null;
  private readonly file: string;
  private readonly cleanup: (() => void)[] = [];

  constructor(private readonly opts: WindowStateOptions) {
    this.file = join(opts.path, WINDOW_STATE_FILE);
    this.state = this.read();
  }

  private read(): WindowState {
    return this.fit(this.readFile());
  }

  /** A window larger than the work area would open with its title bar's buttons off the screen. */
  private fit(state: WindowState): WindowState {
    const s = this.opts.screen;
    if (!s) return state;
    const fitted: WindowState = { ...state, width: Math.min(state.width, s.width), height: Math.min(state.height, s.height) };
    // a side shrunk to the work area fills it, so only the work area's edge keeps that side on the screen
    if (fitted.x !== undefined && fitted.width < state.width) fitted.x = s.x;
    if (fitted.y !== undefined && fitted.height < state.height) fitted.y = s.y;
    return fitted;
  }

  private readFile(): WindowState {
    const fallback: WindowState = { width: this.opts.defaultWidth, height: this.opts.defaultHeight };
    if (!existsSync(this.file)) return fallback;
    let raw: any;
    try {
      raw = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch {
      raw = null;
    }
    if (!raw || !valid(raw.width) || !valid(raw.height) || raw.width <= 0 || raw.height <= 0) {
      // Damaged: kept for support, like the other damaged files, and never read again.
      const aside = keepAside(this.file);
      this.opts.warn?.(`${WINDOW_STATE_FILE} is damaged${aside ? `; kept as ${aside}` : ''}: the main window starts at its default size`);
      return fallback;
    }
    const state: WindowState = { width: Math.round(raw.width), height: Math.round(raw.height), isMaximized: !!raw.isMaximized };
    if (valid(raw.x) && valid(raw.y)) {
      const s = this.opts.screen;
      const visible = !s || (raw.x < s.x + s.width - 50 && raw.y < s.y + s.height - 50 && raw.x + state.width > s.x + 50 && raw.y >= s.y - 20);
      if (visible) {
        state.x = Math.round(raw.x);
        state.y = Math.round(raw.y);
      }
    }
    return state;
  }

  get x(): number | undefined {
    return this.state.x;
  }
  get y(): number | undefined {
    return this.state.y;
  }
  get width(): number {
    return this.state.width;
  }
  get height(): number {
    return this.state.height;
  }
  get isMaximized(): boolean {
    return !!this.state.isMaximized;
  }

  /** Follows the window: stores its bounds whenever they change, and once more when it closes. */
  manage(win: ShellWindow): void {
    this.unmanage();
    this.win = win;
    const onChange = () => this.schedule();
    const onClose = () => this.saveNow();
    win.on('move', onChange);
    win.on('resize', onChange);
    win.on('close', onClose);
    win.on('closed', () => {
      this.flush();
      this.unmanage();
    });
    this.cleanup.push(() => {
      win.removeListener('move', onChange);
      win.removeListener('resize', onChange);
      win.removeListener('close', onClose);
    });
  }

  unmanage(): void {
    for (const c of this.cleanup.splice(0)) c();
    this.win = null;
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.saveNow();
    }, this.opts.delay ?? 300);
  }

  /** Writes a pending change at once. */
  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
      this.saveNow();
    }
  }

  saveNow(): void {
    const win = this.win;
    if (win && !win.isDestroyed()) {
      const maximized = typeof (win as any).isMaximized === 'function' ? !!(win as any).isMaximized() : false;
      if (!win.isMinimized() && !maximized) {
        const b = win.getBounds();
        this.state = { x: b.x, y: b.y, width: b.width, height: b.height, isMaximized: false };
      } else {
        this.state = { ...this.state, isMaximized: maximized };
      }
    }
    try {
      mkdirSync(this.opts.path, { recursive: true });
      const tmp = `${this.file}.tmp`;
      writeFileSync(tmp, JSON.stringify(this.state));
      renameSync(tmp, this.file);
    } catch {
      /* the folder is gone (wiped at exit); nothing to keep */
    }
  }
}
