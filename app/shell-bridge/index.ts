// Entry point for app code: the shell as seen from inside a window. The worker entry and the page preload each
// install their backend on globalThis.__shellBridge before any app code runs; tests install an in-memory one.
import type { IpcRendererLike, RemoteShell } from './types';

export * from './types';

export interface ShellBridge {
  /** "worker", "main", "child" or a one-off window id. */
  windowId: string;
  /** Numeric id of this window in the shell. */
  numericId: number;
  ipcRenderer: IpcRendererLike;
  remote: RemoteShell;
}

declare global {
  // eslint-disable-next-line no-var
  var __shellBridge: ShellBridge | undefined;
}

export function getBridge(): ShellBridge {
  const bridge = globalThis.__shellBridge;
  if (!bridge) throw new Error('The shell bridge is not installed in this window');
  return bridge;
}

export function installBridge(bridge: ShellBridge): void {
  globalThis.__shellBridge = bridge;
}

export const ipcRenderer: IpcRendererLike = new Proxy({} as IpcRendererLike, {
  get: (_t, prop) => {
    const target = getBridge().ipcRenderer as any;
    const value = target[prop];
    return typeof value === 'function' ? value.bind(target) : value;
  },
});

export const remote: RemoteShell = new Proxy({} as RemoteShell, {
  get: (_t, prop) => (getBridge().remote as any)[prop],
});

export function getWindowId(): string {
  return getBridge().windowId;
}
