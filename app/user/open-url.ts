// Addresses handed out by the platform are opened by the system browser only when they are web addresses.
import { getBridge } from '../shell-bridge';
import { EduLogger } from '../util/logger';

const log = EduLogger.create('OpenUrl');

export function isWebUrl(url: unknown, httpsOnly = false): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return httpsOnly ? u.protocol === 'https:' : u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens a platform address in the system browser; anything but http(s) (https only when asked) is refused. */
export async function openPlatformUrl(url: unknown, httpsOnly = false): Promise<boolean> {
  if (!isWebUrl(url, httpsOnly)) {
    log.warn('refused to open', String(url).slice(0, 200));
    return false;
  }
  await getBridge().remote.shell.openExternal(url);
  return true;
}
