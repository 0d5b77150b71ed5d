// The live room's audience while a room is live: the online summary with its learners, a nickname search, the
// lesson's sign-in data, and muting single users. Refreshed at every "start" and every 30 s, emptied at "stop".
import { StatefulService } from '../core/stateful-service';
import { InitAfter } from '../core/init-after';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { optionalService } from '../core/optional';
import { AsyncOperationResult } from '../../util/async-task';
import { EDU } from '../../constants';
import { isOk, type ApiResult } from '../../api/api_common';
import { RoomApi, RoomFreeApi, type RoomKey } from '../../api/room';
import { replyFailure, replyMessage, wholeId } from '../../api/reply';
import { RoomPeriod } from '../roominfo/room-period';

/** The kind of a room member. */
export enum IEduUserType {
  Master = 1,
  Assistant = 2,
  Student = 3,
}

export interface LearnerVo {
  mid: number;
  name: string;
  /** An http(s) address, or "" when the platform sent none (or another kind). */
  avatar: string;
  watchTime: string;
}

export interface StudentInfo {
  total: number;
  onlineCnt: number;
  learnerVoList: LearnerVo[];
}

export interface EduStudentState {
  searchStudentList: LearnerVo[];
  studentInfo: StudentInfo;
  signInfo: unknown[];
  /** The last refresh of the summary failed: `studentInfo` is the one from before. */
  isStudentInfoStale: boolean;
}

export const SEARCH_USER_EVENT = 'zemb_live.live_room.search_user.0.click';

const emptyInfo = (): StudentInfo => ({ total: 0, onlineCnt: 0, learnerVoList: [] });
const initialState = (): EduStudentState => ({ searchStudentList: [], studentInfo: emptyInfo(), signInfo: [], isStudentInfoStale: false });

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);
const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v);
const failureText = (e: unknown) => (typeof e === 'string' ? e : e instanceof Error ? e.message : String(e));

/**
 * The rows of a reply that name a user, with fields that can be shown as they are; a user listed twice is kept
 * once (the first), since the lists are keyed by the user's id.
 */
export function toLearners(list: unknown): LearnerVo[] {
  if (!Array.isArray(list)) return [];
  const out: LearnerVo[] = [];
  const seen = new Set<number>();
  for (const row of list) {
    if (!row || typeof row !== 'object') continue;
    const mid = wholeId((row as any).mid);
    if (mid <= 0 || seen.has(mid)) continue;
    seen.add(mid);
    const { name, avatar, watchTime } = row as any;
    out.push({
      mid,
      name: typeof name === 'string' ? name : '',
      avatar: isWebAddress(avatar) ? avatar : '',
      watchTime: typeof watchTime === 'string' ? watchTime : typeof watchTime === 'number' && Number.isFinite(watchTime) ? String(watchTime) : '',
    });
  }
  return out;
}

function toStudentInfo(data: any): StudentInfo {
  return { total: count(data?.total), onlineCnt: count(data?.onlineCnt), learnerVoList: toLearners(data?.learnerVoList) };
}

@InitAfter('EduClassService')
export class EduStudentService extends StatefulService<EduStudentState> {
  static initialState: EduStudentState = initialState();

  @Inject() private eduService!: any;
  @Inject() private eduLiveService!: any;

  private period: RoomPeriod | null = null;
  /** Bumped by "stop": replies of requests sent before it change nothing. */
  private session = 0;
  /** Only the latest search is applied. */
  private searchSeq = 0;

  init(): unknown {
    this.period = new RoomPeriod(this.eduService.roomStateSignal, EDU.UPDATE_CURRENT_EP_INTERVAL, () => void this.refresh(), () => this.clearAll());
    return undefined;
  }

  private get epLiveId(): number {
    return wholeId(this.eduService.currentEp?.epLiveId);
  }

  /** The key for search and muting: the room of `roomInfo` in plain live, the lesson otherwise. */
  private roomKey(): RoomKey {
    return this.eduService.isDefaultMode ? { room_id: wholeId(this.eduService.roomInfo?.roomId) } : { epLiveId: this.epLiveId };
  }

  /** Reloads the summary (and the sign-in list in the lesson modes); a failed load keeps what is shown, marked stale. */
  async refresh(): Promise<void> {
    const session = this.session;
    const current = () => session === this.session;
    const load = async <T>(what: string, request: () => Promise<ApiResult<T>>): Promise<{ data: T | undefined } | null> => {
      try {
        const reply = await request();
        if (isOk<T>(reply)) return { data: reply.data ?? undefined };
        this.logger.warn('refresh', what, replyFailure(reply));
      } catch (e) {
        this.logger.warn('refresh', what, failureText(e));
      }
      return null;
    };
    const online = async (key: RoomKey) => {
      const result = await load('online', () => RoomApi.queryRoomOnline(key));
      if (!current()) return;
      if (result) this.SET_STUDENT_INFO(result.data ? toStudentInfo(result.data) : emptyInfo());
      this.SET_STUDENT_INFO_STALE(!result);
    };
    if (this.eduService.isDefaultMode) return online({ room_id: wholeId(this.eduLiveService?.roomId) });
    const epLiveId = this.epLiveId;
    const sign = async () => {
      const result = await load('sign', () => RoomApi.querySignData(epLiveId));
      if (!current() || !result) return;
      const list = (result.data as any)?.itemVoList;
      this.SET_SIGN_INFO(Array.isArray(list) ? list : []);
    };
    await Promise.all([sign(), online({ epLiveId })]);
  }

  /** Replaces the search list with the learners whose nickname matches; an empty text empties it. */
  async search(text: string): Promise<void> {
    const seq = ++this.searchSeq;
    if (typeof text !== 'string' || text === '') {
      this.SET_SEARCH_LIST([]);
      return;
    }
    const session = this.session;
    let reply: ApiResult;
    try {
      reply = await RoomApi.queryUserByName(this.roomKey(), text);
    } catch (e) {
      this.logger.warn('search', failureText(e));
      return;
    }
    // a later search, or "stop", overtook this one
    if (seq !== this.searchSeq || session !== this.session) return;
    const list = toLearners(isOk(reply) ? reply.data : undefined);
    this.SET_SEARCH_LIST(list);
    optionalService<any>('ReportService')?.trackBizClick({
      eventId: SEARCH_USER_EVENT,
      extendedFields: { ...(this.eduService.studioExtendFields ?? {}), value_type: list.length ? '0' : '1' },
    });
  }

  addSilentUser(mid: number): Promise<AsyncOperationResult> {
    return this.mute('addSilentUser', mid);
  }

  delSilentUser(mid: number): Promise<AsyncOperationResult> {
    return this.mute('delSilentUser', mid);
  }

  private async mute(what: 'addSilentUser' | 'delSilentUser', mid: unknown): Promise<AsyncOperationResult> {
    if (wholeId(mid) <= 0 || typeof mid !== 'number') {
      this.logger.warn(what, 'refused: not a user id');
      return AsyncOperationResult.serviceError();
    }
    try {
      const api = this.eduService.isDefaultMode ? RoomFreeApi : RoomApi;
      const reply = await api[what](this.roomKey(), mid);
      if (isOk(reply)) return AsyncOperationResult.ok();
      return AsyncOperationResult.error(replyMessage(reply));
    } catch (e) {
      this.logger.error(what, failureText(e));
      return AsyncOperationResult.serviceError();
    }
  }

  /** Whether the user is muted; nothing when the reply carries no data. A failing call rejects. */
  async isBlockUser(mid: number): Promise<boolean | undefined> {
    if (wholeId(mid) <= 0 || typeof mid !== 'number') throw new Error('isBlockUser needs a user id');
    const api = this.eduService.isDefaultMode ? RoomFreeApi : RoomApi;
    const reply = await api.isBlockUser(this.roomKey(), mid);
    const data = isOk(reply) ? reply.data : undefined;
    if (!data || typeof data !== 'object') return undefined;
    return typeof data.is_block_user === 'boolean' ? data.is_block_user : undefined;
  }

  /** Stops the refresh and empties the state. */
  clearAll(): void {
    this.session += 1;
    this.searchSeq += 1;
    this.period?.stop();
    this.CLEAR_STATES();
  }

  addStudentForTest(...items: LearnerVo[]): void {
    this.ADD_STUDENTS(...toLearners(items));
  }

  @mutation()
  SET_STUDENT_INFO(info: StudentInfo) {
    this.state.studentInfo = info;
  }

  @mutation()
  SET_SIGN_INFO(list?: unknown[]) {
    this.state.signInfo = Array.isArray(list) ? list : [];
  }

  @mutation()
  SET_SEARCH_LIST(list: LearnerVo[]) {
    this.state.searchStudentList = list;
  }

  @mutation()
  ADD_STUDENTS(...items: LearnerVo[]) {
    this.state.studentInfo.learnerVoList.push(...items);
  }

  @mutation()
  CLEAR_STATES() {
    Object.assign(this.state, initialState());
  }

  @mutation()
  SET_STUDENT_INFO_STALE(value: boolean) {
    this.state.isStudentInfoStale = !!value;
  }
}
