// Toasts that any window may raise in any other window of the studio; the answers (click, close) come back
// to the requesting window, where its callbacks run.
import { message } from 'antd';
import { v4 as uuidv4 } from 'uuid';
import { getWindowId, ipcRenderer, remote, type IpcEvent } from '../../shell-bridge';
import { getTargetWindow, getWindowUrl, urlQueryParams } from '../Utils';
import { configureKitStatics } from '../../styles/ui-kit/statics';

export type ToastType = 'success' | 'error' | 'loading' | 'warning' | 'info';

export interface ToastOptions {
  /** Plain text; never markup, since it travels to other windows. */
  content: string;
  /** Seconds until the toast closes by itself. */
  duration?: number;
  type?: ToastType;
  /** Runs in the requesting window once the toast has closed. */
  onClose?: () => void;
  /** Runs in the requesting window each time the toast is clicked. */
  onClick?: () => void;
  /** Names the toast so that "toast-destroy" can close it. */
  key?: string;
}

export enum CallbackType {
  OnClick = 0,
  OnClose = 1,
}

export enum DurationType {
  Short = 1,
  Long = 2,
}

export const TOAST_OPEN = 'toast-open';
export const TOAST_CALLBACK = 'toast-callback';
export const TOAST_DESTROY = 'toast-destroy';

const TOAST_TYPES: readonly ToastType[] = ['success', 'error', 'loading', 'warning', 'info'];

/** What actually draws a toast in this window. */
export interface ToastPresenter {
  open(options: { content: string; duration?: number; type: ToastType; key?: string; onClose?: () => void; onClick?: () => void }): void;
  destroy(key: string): void;
  config(defaults: { duration: number; maxCount: number }): void;
}

const kitPresenter: ToastPresenter = {
  open: (o) => {
    configureKitStatics();
    void message.open({ ...o, onClick: o.onClick ? () => o.onClick!() : undefined });
  },
  destroy: (key) => message.destroy(key),
  config: (defaults) => message.config(defaults),
};

let presenter: ToastPresenter = kitPresenter;

/** Replaces the kit's message component, for tests that do not draw. */
export function setToastPresenter(p: ToastPresenter | null): void {
  presenter = p ?? kitPresenter;
}

/** Any value as plain text: the kit renders text as text, never as markup or elements. */
function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

function showHere(options: ToastOptions): void {
  if (getWindowId() === 'worker') {
    // Nothing is on screen in the worker.
    console.warn(`toast dropped in the worker: ${toText(options.content)}`);
    return;
  }
  presenter.open({
    content: toText(options.content),
    duration: options.duration,
    type: options.type && TOAST_TYPES.includes(options.type) ? options.type : 'info',
    key: options.key,
    onClose: options.onClose,
    onClick: options.onClick,
  });
}

/** Shows a toast in the calling window, or sends it to the window named by `windowId`. */
export function open(options: ToastOptions, windowId?: string): void {
  if (!windowId) {
    showHere(options);
    return;
  }
  const target = getTargetWindow(windowId);
  if (!target) return;
  const { onClose, onClick, ...rest } = options;
  const travelling = { ...rest, content: toText(rest.content) };
  const callbackId = uuidv4();
  const targetId = target.webContentsId;
  const listener = (event: IpcEvent, kind: unknown, id: unknown) => {
    // Only the window the toast went to may answer for it.
    if (id !== callbackId || event.senderId !== targetId) return;
    if (kind === CallbackType.OnClose) {
      ipcRenderer.removeListener(TOAST_CALLBACK, listener);
      onClose?.();
    } else if (kind === CallbackType.OnClick) {
      onClick?.();
    }
  };
  ipcRenderer.on(TOAST_CALLBACK, listener);
  ipcRenderer.sendTo(targetId, TOAST_OPEN, travelling, callbackId);
}

export function success(text: string, duration = 2, onClose?: () => void, windowId?: string): void {
  open({ content: text, duration, type: 'success', onClose }, windowId);
}

export function error(text: string, duration = 2, onClose?: () => void, windowId?: string): void {
  open({ content: text, duration, type: 'error', onClose }, windowId);
}

/** A sender is one of the studio's own windows: known to the shell, and a page of ours when it has a page. */
function isOwnWindow(senderId: number): boolean {
  if (!Number.isInteger(senderId) || senderId <= 0) return false;
  try {
    const win = remote.BrowserWindow.fromId(senderId);
    if (!win || win.isDestroyed()) return false;
    const url = getWindowUrl(win);
    return url === undefined || !!urlQueryParams(url).windowId;
  } catch {
    return false;
  }
}

/** The options that arrived, reduced to what a toast can show. */
function received(raw: unknown): ToastOptions {
  const o = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return {
    content: toText(o.content),
    duration: typeof o.duration === 'number' && Number.isFinite(o.duration) ? o.duration : undefined,
    type: TOAST_TYPES.includes(o.type as ToastType) ? (o.type as ToastType) : 'info',
    key: typeof o.key === 'string' ? o.key : undefined,
  };
}

let registered = false;

/** Installs the receiving side in this window, once; the worker takes no toasts. */
export function registerHandler(): void {
  if (getWindowId() === 'worker' || registered) return;
  registered = true;
  presenter.config({ duration: 2, maxCount: 2 });

  ipcRenderer.on(TOAST_OPEN, (event: IpcEvent, options: unknown, callbackId: unknown) => {
    if (typeof callbackId !== 'string' || !isOwnWindow(event.senderId)) return;
    const sender = event.senderId;
    showHere({
      ...received(options),
      onClose: () => ipcRenderer.sendTo(sender, TOAST_CALLBACK, CallbackType.OnClose, callbackId),
      onClick: () => ipcRenderer.sendTo(sender, TOAST_CALLBACK, CallbackType.OnClick, callbackId),
    });
  });

  ipcRenderer.on(TOAST_DESTROY, (event: IpcEvent, key: unknown) => {
    if (typeof key !== 'string' || !isOwnWindow(event.senderId)) return;
    presenter.destroy(key);
  });
}

/** Builder: `Toast.content("已复制").success()` shows a 1 s success toast in the main window. */
export class Toast {
  private seconds: number = DurationType.Short;
  private target = 'main';
  private kind: ToastType = 'success';
  private onClose?: () => void;

  private constructor(private readonly text: string) {}

  static content(text: string): Toast {
    return new Toast(text);
  }

  duration(seconds: number): this {
    this.seconds = seconds;
    return this;
  }

  close(callback: () => void): this {
    this.onClose = callback;
    return this;
  }

  onCurrentWindow(): this {
    this.target = getWindowId();
    return this;
  }

  type(type: ToastType): this {
    this.kind = type;
    return this;
  }

  show(): void {
    open({ content: this.text, duration: this.seconds, onClose: this.onClose, type: this.kind }, this.target);
  }

  success(): void {
    this.type('success').show();
  }
  error(): void {
    this.type('error').show();
  }
  loading(): void {
    this.type('loading').show();
  }
  warning(): void {
    this.type('warning').show();
  }
  info(): void {
    this.type('info').show();
  }
}
