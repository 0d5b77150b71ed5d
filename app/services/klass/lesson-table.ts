// The timetable: the user's episodes for a range and three filters, nearest start first, refreshed every 30 s while
// the page is open; the start tip of the episode under way; linked lessons and the course search.
import { StatefulService } from '../core/stateful-service';
import { InitAfter } from '../core/init-after';
import { mutation } from '../core/mutations';
import { optionalService } from '../core/optional';
import { EDU } from '../../constants';
import { isOk, type ApiResult } from '../../api/api_common';
import { ClassApi, type RelatedEpisode } from '../../api/class';
import { LessonApi, Role, records, timetableItems, type EpisodeRecord, type SeasonSearchItem } from '../../api/lesson';
import { EEduClassState as S, ValueOfState } from './class-state';
import { showClassWindow } from './dialogs';

/**
 * An id of -1 stands for all courses and is the lowest id that isFilters accepts.
 */
export interface SeasonFilter {
  title: string;
  id: number;
}

/**
 * SET_TABLE writes the four filters together with items, so they describe the rows on show, not a
 * load that is pending or has failed. hiddenTips holds epLiveId values.
 */
export interface EduLessonTableServiceState {
  epStatus: number;
  timeType: number;
  season: SeasonFilter;
  roleId: Role;
  items: EpisodeRecord[];
  hiddenTips: number[];
  /** The last load failed: the rows shown are those of the load before. */
  loadFailed: boolean;
}

/**
 * Builds new arrays on each call: HIDE_TIP pushes into hiddenTips, and with a shared constant that
 * would change the defaults CLEAR_STATES goes back to.
 */
const initialState = (): EduLessonTableServiceState => ({
  epStatus: -1,
  timeType: 0,
  season: { title: '全部', id: -1 },
  roleId: Role.All,
  items: [],
  hiddenTips: [],
  loadFailed: false,
});

/** The far end of the "all" range. */
export const ALL_TIME_END = 4070880000000;
const DAY_MS = 24 * 3600 * 1000;

/** The requested range of a time-range code, from today 00:00 local time. */
export function timeRange(timeType: number, now = Date.now()): { startTime: number; endTime: number } {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const start = today.getTime();
  switch (timeType) {
    case 0:
      return { startTime: start, endTime: ALL_TIME_END };
    case 1: {
      // Today ends at its last millisecond, 23:59:59.999, while the longer ranges end at a
      // midnight.
      const end = new Date(start);
      end.setHours(23, 59, 59, 999);
      return { startTime: start, endTime: end.getTime() };
    }
    case 2:
    case 3: {
      // calendar days, so a change of daylight-saving time does not move the end off midnight
      const end = new Date(start);
      // From 10 March 00:00, code 2 ends on 17 March 00:00 and code 3 on 24 March 00:00.
      end.setDate(end.getDate() + (timeType === 2 ? 7 : 14));
      return { startTime: start, endTime: end.getTime() };
    }
    case 4: {
      const end = new Date(start);
      const day = end.getDate();
      // When the target month is too short, setMonth runs over into the one after it and the day
      // number changes; setDate(0) then steps back to the last day of the month before. 15 January
      // keeps its day and ends on 15 February.
      end.setMonth(end.getMonth() + 1);
      // 31 January + 1 month is the last day of February, not 3 March
      if (end.getDate() !== day) end.setDate(0);
      return { startTime: start, endTime: end.getTime() };
    }
    default:
      // An unknown code gives an empty range; loadTable refuses such codes before it gets here.
      return { startTime: 0, endTime: 0 };
  }
}

/** Drops the linked copies the user teaches or assists, and orders the rest by closeness of the start to now. */
export function orderEpisodes(items: EpisodeRecord[], mid: number, now = Date.now()): EpisodeRecord[] {
  // Only a record with a non-zero relateEpLiveId can be dropped, and only if the user is its
  // teacher or assistant; a linked copy the user merely publishes stays. members must be an array
  // of objects.
  const listed = items.filter(
    (e) => !(Number(e.relateEpLiveId) && e.members.some((m) => m.mid === mid && (m.type === Role.Teacher || m.type === Role.Assistant))),
  );
  // With now at 10:00, starts at 10:30, 9:50 and 10:10 lie 30, 10 and 10 minutes away and come out
  // as 9:50, 10:10, 10:30: past and future count alike, and a tie keeps the incoming order. A
  // start that is not a number goes behind those that are.
  return listed
    .map((e, i) => ({ e, i, d: Math.abs(Number(e.startTime) - now) }))
    .sort((a, b) => (Number.isNaN(a.d) ? 1 : Number.isNaN(b.d) ? -1 : a.d - b.d) || a.i - b.i)
    .map((x) => x.e);
}

/**
 * Typed as unknown so that includes can test unchecked values; it does not convert, so the text
 * '0' is refused.
 */
const TIME_TYPES: readonly unknown[] = [0, 1, 2, 3, 4];
const EP_STATUS_FILTERS: readonly unknown[] = [-1, 1, 2];
const ROLES: readonly unknown[] = [Role.All, Role.Teacher, Role.Assistant, Role.Publisher];

/**
 * Checks the values at run time, since the parameter types of loadTable do not bind a caller
 * outside the compiler. Course ids such as NaN, 1.5 or -2 fail.
 */
function isFilters(timeType: unknown, epStatus: unknown, season: unknown, roleId: unknown): boolean {
  const s = season as SeasonFilter | null;
  const seasonOk = !!s && typeof s === 'object' && Number.isSafeInteger(s.id) && s.id >= -1 && typeof s.title === 'string';
  return TIME_TYPES.includes(timeType) && EP_STATUS_FILTERS.includes(epStatus) && ROLES.includes(roleId) && seasonOk;
}

@InitAfter('EduClassService')
export class EduLessonTableService extends StatefulService<EduLessonTableServiceState> {
  static initialState: EduLessonTableServiceState = initialState();

  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** Only the reply to the newest load counts. */
  private loadSeq = 0;
  private stopWatch: (() => void) | null = null;

  /**
   * With immediate the callback also runs at start, so a user who is not logged in begins with a
   * cleared table. Logging in loads nothing by itself.
   */
  init(): unknown {
    this.stopWatch = this.store.watch(
      () => !!optionalService<any>('UserService')?.isLoggedIn,
      (loggedIn: boolean) => {
        if (loggedIn) return;
        this.logger.info('watch:isLogin', loggedIn);
        this.clearAll();
      },
      { immediate: true },
    );
    return undefined;
  }

  async loadTable(timeType: number, epStatus: number, season: SeasonFilter, roleId: Role): Promise<void> {
    // filters come from the page: only the options it offers reach the platform and the stored filters
    if (!isFilters(timeType, epStatus, season, roleId)) {
      this.logger.warn('timetable filters refused');
      return;
    }
    // No interval runs while a load is pending, so a slow reply is not overtaken by the refresh;
    // the timer starts again only after the outcome. The stop also advances loadSeq, which
    // outdates any earlier load.
    this.stopAutoRefresh();
    const seq = ++this.loadSeq;
    const { startTime, endTime } = timeRange(timeType);
    let reply: ApiResult<{ items?: EpisodeRecord[] }>;
    try {
      reply = await LessonApi.lessonGetList({ startTime, endTime, epStatus, seasonId: season.id, roleId });
    } catch (e) {
      // A failure that has been overtaken must neither mark the newer load as failed nor restart a
      // refresh that was stopped meanwhile.
      if (seq === this.loadSeq) {
        this.SET_LOAD_FAILED(true);
        this.startAutoRefresh();
      }
      return;
    }
    // Whoever advanced loadSeq, a newer load or a stop, now decides about the refresh, so this one
    // starts none.
    if (seq !== this.loadSeq) return;
    if (isOk(reply)) {
      const mid = Number(optionalService<any>('UserService')?.userInfo?.mid) || 0;
      const items = orderEpisodes(timetableItems(reply), mid);
      // Only title and id are taken over, so extra fields on the page's object stay out of the
      // state.
      this.SET_TABLE(epStatus, timeType, { title: season.title, id: season.id }, roleId, items);
    } else {
      this.SET_LOAD_FAILED(true);
      this.logger.warn('timetable not loaded', typeof reply === 'string' ? reply.slice(0, 200) : (reply as any)?.code);
    }
    // every outcome keeps the refresh going, a refusing reply included
    this.startAutoRefresh();
  }

  startAutoRefresh(): void {
    this.clearRefreshTimer();
    // The filters are read at each tick. After a failed change of filters the refresh therefore
    // repeats the last good ones, not those that failed.
    this.refreshTimer = setInterval(() => {
      const { timeType, epStatus, season, roleId } = this.state;
      void this.loadTable(timeType, epStatus, season, roleId);
    }, EDU.UPDATE_LESSON_TABLE_INTERVAL);
  }

  /**
   * Advancing loadSeq also covers a load already under way: its reply is ignored and does not
   * bring the refresh back.
   */
  stopAutoRefresh(): void {
    this.clearRefreshTimer();
    this.loadSeq++;
  }

  private clearRefreshTimer(): void {
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  /**
   * The tip is for an available episode before its Preparing stage. It goes away when either the
   * teacher's or the assistant's service reports the class finished, or once the user has hidden
   * it for that episode.
   */
  get showTip(): boolean {
    const edu = optionalService<any>('EduService');
    const ep: EpisodeRecord | undefined = edu?.currentAvailableEp;
    if (!ep) return false;
    if (optionalService<any>('EduClassService')?.classIsFinished || optionalService<any>('EduHelperService')?.classIsFinished) return false;
    if (ValueOfState(edu.currentAvailableState) >= ValueOfState(S.Preparing)) return false;
    return !this.state.hiddenTips.includes(ep.epLiveId);
  }

  hideTip(): void {
    const ep = optionalService<any>('EduService')?.currentAvailableEp;
    if (ep) this.HIDE_TIP(ep.epLiveId);
  }

  /**
   * A reply that is text is thrown to the caller, while a refusing one gives an empty list,
   * without even the lesson itself.
   */
  async getLinkedItems(item: EpisodeRecord): Promise<RelatedEpisode[]> {
    const reply = await ClassApi.class_relate(item.epId);
    if (typeof reply === 'string') throw reply;
    if (!isOk<{ items?: RelatedEpisode[] }>(reply)) return [];
    const own: RelatedEpisode = { epId: item.epId, epTitle: item.epTitle, seasonTitle: item.seasonTitle, seasonId: item.seasonId };
    return [own, ...records<RelatedEpisode>(reply.data?.items)];
  }

  showLinkedLessonWindow(item: EpisodeRecord): void {
    showClassWindow('EduLinkedLessonWindow', '关联课程', 340, 300, { item });
  }

  showPassedVersionWindow(item: EpisodeRecord): void {
    showClassWindow('PassedVersionWindow', '查看当前通过版本', 428, 300, { item });
  }

  search(key: string): Promise<ApiResult<{ items?: SeasonSearchItem[] }>> {
    return LessonApi.getMySeason4Timetable(String(key ?? ''));
  }

  /**
   * Stopping comes first so that a reply still under way cannot fill the table again after it is
   * cleared.
   */
  clearAll(): void {
    this.stopAutoRefresh();
    this.CLEAR_STATES();
  }

  /**
   * Rows, filters and the failure mark change in one mutation, so no reader sees new rows under
   * old filters.
   */
  @mutation() SET_TABLE(epStatus: number, timeType: number, season: SeasonFilter, roleId: Role, items: EpisodeRecord[]) {
    Object.assign(this.state, { epStatus, timeType, season, roleId, items, loadFailed: false });
  }
  @mutation() SET_LOAD_FAILED(failed: boolean) {
    this.state.loadFailed = failed;
  }
  /**
   * Hiding the same episode twice adds its id once. The list lasts until CLEAR_STATES, so a
   * refresh does not bring a hidden tip back.
   */
  @mutation() HIDE_TIP(epLiveId: number) {
    if (!this.state.hiddenTips.includes(epLiveId)) this.state.hiddenTips.push(epLiveId);
  }
  /**
   * initialState names every key of the state, so the assignment leaves nothing of the former user
   * behind.
   */
  @mutation() CLEAR_STATES() {
    Object.assign(this.state, initialState());
  }
}
