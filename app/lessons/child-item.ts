// The episode a lesson window was opened with: the child window's `item` query parameter, taken once.
import type { EpisodeRecord } from '../api/lesson';
import { storeState } from '../services/core/optional';

export function childWindowItem(): EpisodeRecord | undefined {
  const item = storeState().WindowsService?.child?.queryParams?.item;
  return item && typeof item === 'object' ? (JSON.parse(JSON.stringify(item)) as EpisodeRecord) : undefined;
}
