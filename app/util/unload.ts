// Development-only hook for a page reload: lets native resources (a preview display) be closed first.
import { isDevMode } from './env';

export function onUnload(handler: () => void): () => void {
  const win = (globalThis as any).window as Window | undefined;
  if (!isDevMode() || !win?.addEventListener) return () => {};
  win.addEventListener('beforeunload', handler);
  return () => win.removeEventListener('beforeunload', handler);
}
