// The episode a lesson window was opened with: the child window's `item` query parameter, taken once.
import { readEpisode, type EpisodeRecord } from '../../api/lesson';
import { optionalService, storeState } from '../../services/core/optional';

export function childWindowItem(): EpisodeRecord | undefined {
  let params: Record<string, unknown> | undefined;
  try {
    // asked of the worker: the window may be drawn before the replica of its options has arrived
    params = optionalService('WindowsService')?.getChildWindowQueryParams();
  } catch {
    params = undefined;
  }
  const item = (params ?? storeState().WindowsService?.child?.queryParams)?.item;
  // any window may open these with any item: read it as the timetable reads a reply's episode
  return readEpisode(item === undefined ? undefined : JSON.parse(JSON.stringify(item)));
}
