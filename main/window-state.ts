// Keeper of the main window's position and size in "window-state.json" in the user-data folder.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Rectangle, ShellWindow } from './shell/api';

export const WINDOW_STATE_FILE = 'window-state.json';

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export interface WindowStateOptions {
  folder: string;
  defaultWidth: number;
  defaultHeight: number;
  /** Work area of the screen; remembered positions outside it are dropped. */
  screen?: Rectangle;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export class WindowStateKeeper {
  readonly path: string;
  private state: WindowState;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly o: WindowStateOptions) {
    this.path = join(o.folder, WINDOW_STATE_FILE);
    this.state = this.read();
  }

  get x() { return this.state.x; }
  get y() { return this.state.y; }
  get width() { return this.state.width; }
  get height() { return this.state.height; }

  private read(): WindowState {
    const fallback = { width: this.o.defaultWidth, height: this.o.defaultHeight };
    let raw: any;
    try {
      raw = JSON.parse(readFileSync(this.path, 'utf8'));
    } catch {
      return fallback;
    }
    if (!raw || !isInt(raw.width) || !isInt(raw.height) || raw.width <= 0 || raw.height <= 0) return fallback;
    const state: WindowState = { width: Math.round(raw.width), height: Math.round(raw.height) };
    if (isInt(raw.x) && isInt(raw.y) && this.onScreen(raw.x, raw.y, state.width, state.height)) {
      state.x = Math.round(raw.x);
      state.y = Math.round(raw.y);
    }
    return state;
  }

  /** A window whose remembered place lies off the current screen would open out of reach. */
  private onScreen(x: number, y: number, w: number, h: number): boolean {
    const s = this.o.screen;
    if (!s) return true;
    return x < s.x + s.width && x + w > s.x && y < s.y + s.height && y + h > s.y;
  }

  /** Follows the window's moves and resizes from now on. */
  manage(win: ShellWindow): void {
    const schedule = () => {
      if (this.saveTimer) clearTimeout(this.saveTimer);
      this.saveTimer = setTimeout(() => this.capture(win), 250);
      this.saveTimer.unref?.();
    };
    win.on('move', schedule);
    win.on('resize', schedule);
    // The last position must be kept even when the close comes before the debounce.
    win.on('close', () => this.capture(win));
  }

  private capture(win: ShellWindow): void {
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    if (win.isDestroyed() || win.isMinimized()) return;
    const b = win.getBounds();
    if (!(b.width > 0 && b.height > 0)) return;
    this.state = { x: b.x, y: b.y, width: b.width, height: b.height };
    this.save();
  }

  private save(): void {
    try {
      mkdirSync(dirname(this.path), { recursive: true });
      const tmp = this.path + '.tmp';
      writeFileSync(tmp, JSON.stringify(this.state));
      renameSync(tmp, this.path);
    } catch {
      // The folder may be gone during a cache wipe; the next change writes again.
    }
  }
}
