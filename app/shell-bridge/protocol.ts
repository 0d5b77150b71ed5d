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

/** Request header that carries a small synchronous request (its body, percent-encoded) instead of the body. */
export const SYNC_HEADER = 'x-shell-sync';
/** Longest such header, well inside the main process's limit for a request's head. */
export const SYNC_HEADER_MAX = 8192;

export interface SyncAnswer {
  ok: boolean;
  v?: unknown;
  e?: string;
}

/** Window references inside remote results. */
export interface WindowRef {
  __shellWindow: number;
}

/** Message of the worker's start-up error hook on the forked child's own channel (its bridge does not exist yet). */
export const STARTUP_ERROR_MESSAGE = 'startup-error';

/** Channel on which the main process delivers events of windows a page subscribed to. */
export const WINDOW_EVENT_CHANNEL = '__shell:window-event';

export function isWindowRef(v: unknown): v is WindowRef {
  return typeof v === 'object' && v !== null && typeof (v as WindowRef).__shellWindow === 'number';
}

/** Whether a value on the main process's channel to the worker is a frame the bridge can take. */
export function isMainFrame(v: unknown): v is MainFrame {
  if (typeof v !== 'object' || v === null) return false;
  const f = v as Record<string, unknown>;
  if (f.t === 'msg') return typeof f.c === 'string' && Array.isArray(f.a);
  return f.t === 'result' && typeof f.i === 'number' && typeof f.ok === 'boolean';
}

/**
 * Whether a value a window sent is a frame the main process can handle: an object of a known kind with a
 * positive integer sequence number, its channel or path, and arguments as a list. Anything else is dropped
 * (a frame without a usable sequence number would hold up every later frame of its sender).
 */
export function isWindowFrame(v: unknown): v is WindowFrame {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const f = v as Record<string, unknown>;
  if (!Number.isSafeInteger(f.s) || (f.s as number) < 1) return false;
  if (f.a !== undefined && !Array.isArray(f.a)) return false;
  switch (f.t) {
    case 'send':
    case 'sync':
      return typeof f.c === 'string';
    case 'sendTo':
      return typeof f.c === 'string' && typeof f.w === 'number';
    case 'invoke':
      return typeof f.c === 'string' && typeof f.i === 'number';
    case 'remote':
      return typeof f.p === 'string' && typeof f.i === 'number';
    case 'rsync':
      return typeof f.p === 'string';
    default:
      return false;
  }
}
