// The live room's web player page for the assistant's card.
import { PLATFORM_SETTINGS, platformSetting } from '../../../constants';

export const PLAYER_PATH = '/blackboard/live/live-activity-player.html';

/** The player address of a room on the platform's web origin; null unless the room id is a positive integer and the origin http(s). */
export function playerUrl(roomId: unknown, origin = platformSetting(PLATFORM_SETTINGS.WEB_HOST)): string | null {
  if (typeof roomId !== 'number' || !Number.isSafeInteger(roomId) || roomId <= 0) return null;
  let base: URL;
  try {
    base = new URL(origin);
  } catch {
    return null;
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') return null;
  return `${base.origin}${PLAYER_PATH}?cid=${roomId}&entrance=0&danmaku=0&recommend=0`;
}

/**
 * The frame's sandbox: scripts and full screen, never top navigation, pop-ups or forms. The player keeps its own
 * origin only when that is not ours, so it can never reach our page or the shell through it.
 */
export function playerSandbox(url: string, ownOrigin: string): string {
  const same = new URL(url).origin === ownOrigin;
  return ['allow-scripts', 'allow-presentation', ...(same ? [] : ['allow-same-origin'])].join(' ');
}
