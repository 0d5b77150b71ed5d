// What the settings pages do outside themselves: report clicks, open pages in the browser, relaunch the studio.
import { getBridge } from '../../shell-bridge';
import { optionalService } from '../../services/core/optional';

/** The program argument with which the main process wipes the user-data folder before it starts. */
export const CLEAR_CACHE_ARG = '--clearCacheDir';

export function trackClick(eventId: string, extendedFields?: Record<string, string>): void {
  try {
    optionalService<any>('ReportService')?.actions?.trackBizClick?.(extendedFields ? { eventId, extendedFields } : { eventId });
  } catch (e) {
    console.warn('click not tracked', eventId, String((e as Error)?.message ?? e));
  }
}

/** Opens an http(s) page in the system browser; anything else is refused. */
export function openPage(url: string): void {
  let ok = false;
  try {
    const u = new URL(url);
    ok = u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    ok = false;
  }
  if (!ok) {
    console.warn('not opened, not a web page:', String(url).slice(0, 200));
    return;
  }
  void getBridge().remote.shell.openExternal(url).catch((e: unknown) => console.error('the page could not be opened:', e));
}

/** Relaunches the studio once with only the cache-clearing argument, and quits this instance. */
export function relaunchClearingCache(): void {
  const app = getBridge().remote.app;
  app.relaunch({ programArgs: [CLEAR_CACHE_ARG] });
  app.quit();
}
