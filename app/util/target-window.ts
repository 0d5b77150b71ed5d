// Finding the studio's windows by the `windowId` of their page address, for services and components alike.
import { remote, type RemoteWindow } from '../shell-bridge';

/** Query parameters after the first "?" of an address; none without one. */
export function urlQueryParams(url: string): Record<string, string> {
  const at = url.indexOf('?');
  if (at < 0) return {};
  const query = url.slice(at + 1).split('#')[0];
  const params: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(query)) params[k] = v;
  return params;
}

/** The page address of a window as the shell reports it; none for a window without a page (the worker). */
export function getWindowUrl(win: RemoteWindow): string | undefined {
  const w = win as Partial<RemoteWindow>;
  try {
    const url = typeof w.getURL === 'function' ? w.getURL() : undefined;
    return url ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The open window whose page address carries `windowId`, or none. */
export function getTargetWindow(windowId: string): RemoteWindow | null {
  for (const win of remote.BrowserWindow.getAllWindows()) {
    if (win.isDestroyed()) continue;
    const url = getWindowUrl(win);
    if (!url || url.indexOf('?') < 0) continue;
    if (urlQueryParams(url).windowId === windowId) return win;
  }
  return null;
}
