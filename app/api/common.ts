// Version endpoint of the platform API host.
import { get } from './api_common';

/** One system's newest installer. */
export interface LatestVersionInfo {
  version: string;
  url: string;
}

/** The reply's `data`: one entry per system ("linux" beside "win" and "mac"). */
export type LatestVersions = Partial<Record<'win' | 'mac' | 'linux', LatestVersionInfo>>;

export const CommonApi = {
  /** The newest installer of every system. */
  common_versions: () => get<LatestVersions>({ url: '/zemb/web/livedata/getLatestVersion' }),
};
