// Frames between a window (page or worker) and the main process. Every frame a window sends carries a
// sequence number so that the main process handles one sender's messages in the order they were sent,
// whichever transport (socket, synchronous request, pipe) carried them.

export type WindowFrame =
  | { t: 'send'; s: number; c: string; a: unknown[] }
  | { t: 'sendTo'; s: number; w: number; c: string; a: unknown[] }
  | { t: 'invoke'; s: number; i: number; c: string; a: unknown[] }
  | { t: 'remote'; s: number; i: number; p: string; a: unknown[] }
  /** Synchronous send; only over a synchronous transport. */
  | { t: 'sync'; s: number; c: string; a: unknown[] }
  /** Synchronous remote call; only over a synchronous transport. */
  | { t: 'rsync'; s: number; p: string; a: unknown[] };

export type MainFrame =
  | { t: 'msg'; c: string; a: unknown[]; f: number }
  | { t: 'result'; i: number; ok: boolean; v?: unknown; e?: string };

/** Body of a synchronous request: frames queued before it (socket not open yet), then the request itself. */
export interface SyncBody {
  pre?: WindowFrame[];
  req: WindowFrame;
}

export interface SyncAnswer {
  ok: boolean;
  v?: unknown;
  e?: string;
}

/** Window references inside remote results. */
export interface WindowRef {
  __shellWindow: number;
}

/** Channel on which the main process delivers events of windows a page subscribed to. */
export const WINDOW_EVENT_CHANNEL = '__shell:window-event';

export function isWindowRef(v: unknown): v is WindowRef {
  return typeof v === 'object' && v !== null && typeof (v as WindowRef).__shellWindow === 'number';
}
