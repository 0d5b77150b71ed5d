// The standing windows and the process-wide shutdown flags, shared by the hub and the close handling.
import type { ShellWindow } from './shell/api';

export interface StandingWindows {
  worker: ShellWindow | null;
  main: ShellWindow | null;
  child: ShellWindow | null;
}

export function alive(win: ShellWindow | null | undefined): win is ShellWindow {
  return !!win && !win.isDestroyed();
}

/** Remote content (login and web pages) runs in isolated windows; they may use none of the hub's channels. */
export function isIsolated(win: ShellWindow): boolean {
  return (win as { isolated?: boolean }).isolated === true;
}
