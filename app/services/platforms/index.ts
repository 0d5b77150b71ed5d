// The streaming platforms: one, the studio's own.
import { EduStreamService } from './edu-stream';

export type TPlatform = 'pallix';
export const PLATFORM_KEYS: readonly TPlatform[] = ['pallix'];

const PLATFORMS: Record<TPlatform, { instance: any }> = { pallix: EduStreamService };

/** The service of a platform key; nothing for any other key. */
export function getPlatformService(platform: string): EduStreamService | undefined {
  return Object.prototype.hasOwnProperty.call(PLATFORMS, platform) ? PLATFORMS[platform as TPlatform].instance : undefined;
}

export { BasePlatformService, type PlatformServiceState } from './base-platform';
export { EduStreamService, EduSreenType, EduSreenSettings, type StreamingSetting } from './edu-stream';
