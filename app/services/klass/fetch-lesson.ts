// Which lesson episode is under way for the logged-in user: polls the recent episodes and announces the current one.
import { Subject, type Subscription } from 'rxjs';
import lodash from 'lodash';
import { StatefulService } from '../core/stateful-service';
import { InitAfter } from '../core/init-after';
import { mutation } from '../core/mutations';
import { optionalService } from '../core/optional';
import { EDU } from '../../constants';
import { LessonApi, recentLists, type EpisodeRecord } from '../../api/lesson';
import { EduUserType } from '../../user/user';

export interface EduFetchLessonServiceState {
  next?: EpisodeRecord;
}

const DUE_BEFORE_START_MS = 30 * 60 * 1000;
// An episode this long past its end is over, whatever the platform's list still says.
const OVER_AFTER_END_MS = 30 * 60 * 1000;

export interface EpisodeChoice {
  current?: EpisodeRecord;
  next?: EpisodeRecord;
}

const isDue = (e: EpisodeRecord, now: number) => now > Number(e.startTime) - DUE_BEFORE_START_MS;
const isOver = (e: EpisodeRecord, now: number) => now > Number(e.endTime) + OVER_AFTER_END_MS;

// Without both times an episode has no schedule: its class timer would read it as past its end at once. A null or
// blank time is none either (as a number it would be 1970).
const isTime = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v));
const hasTimes = (e: EpisodeRecord) => isTime(e.startTime) && isTime(e.endTime);

/** The current and the next episode of the two recent lists at `now` (ms). */
export function chooseEpisodes(teacherList: EpisodeRecord[], assistantList: EpisodeRecord[], now: number): EpisodeChoice {
  const T = teacherList.filter((e) => hasTimes(e) && !isOver(e, now));
  const A = assistantList.filter((e) => hasTimes(e) && !isOver(e, now));
  const t0 = T[0];
  const a0 = A[0];
  const teacherFirst = (): EpisodeChoice => (isDue(t0, now) ? { current: t0, next: T[1] } : { next: t0 });
  if (t0 && a0) {
    // a teacher's own due class is never hidden behind an assisted one
    if (isDue(t0, now)) return { current: t0, next: T[1] };
    if (Number(t0.startTime) < Number(a0.startTime)) return teacherFirst();
    return isDue(a0, now) ? { current: a0, next: t0 } : { next: t0 };
  }
  if (t0) return teacherFirst();
  if (a0) return isDue(a0, now) ? { current: a0, next: A[1] } : { next: a0 };
  return {};
}

@InitAfter('AppService')
export class EduFetchLessonService extends StatefulService<EduFetchLessonServiceState> {
  static initialState: EduFetchLessonServiceState = {};

  currentEpSignal = new Subject<EpisodeRecord>();

  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private repollTimer: ReturnType<typeof setTimeout> | null = null;
  /** Id of the request whose reply still counts; a newer poll or a stop makes older replies stale. */
  private requestSeq = 0;
  private stopWatch: (() => void) | null = null;
  private subs: Subscription[] = [];

  init(): unknown {
    const app = optionalService('AppService');
    const sub = app?.loadingChanged?.subscribe((loading: boolean) => {
      if (!loading && !this.stopWatch) this.watchPermission();
    });
    if (sub) this.subs.push(sub);
    return undefined;
  }

  private watchPermission(): void {
    this.stopWatch = this.store.watch(
      () => {
        const user = optionalService('UserService');
        const edu = optionalService('EduUserService');
        return !!user?.isLoggedIn && edu?.state?.userType === EduUserType.Teacher;
      },
      (allowed: boolean) => (allowed ? this.start() : this.stop()),
      { immediate: true },
    );
  }

  start(): void {
    this.clearPoll();
    void this.update();
    this.pollTimer = setInterval(() => void this.update(), EDU.UPDATE_CURRENT_EP_INTERVAL);
  }

  stop(): void {
    this.clearPoll();
    this.clearRepoll();
    this.requestSeq++;
    this.SET_NEXT(undefined);
  }

  async update(): Promise<void> {
    const seq = ++this.requestSeq;
    let reply;
    try {
      reply = await LessonApi.getRecentLiveEp();
    } catch (e) {
      this.logger.warn('recent episodes not fetched', String((e as Error)?.message ?? e));
      return;
    }
    if (seq !== this.requestSeq) return;
    const lists = recentLists(reply);
    if (!lists) return;
    const { current, next } = chooseEpisodes(lists.teacher, lists.assistant, Date.now());
    if (current) this.currentEpSignal.next(current);
    this.setNext(next);
  }

  private setNext(next: EpisodeRecord | undefined): void {
    if (lodash.isEqual(next ?? null, this.state.next ?? null)) return;
    this.clearRepoll();
    this.SET_NEXT(next);
    if (!next) return;
    const wait = Number(next.startTime) - DUE_BEFORE_START_MS - Date.now();
    // one past the due point: due means strictly later than start - 30 min
    if (Number.isFinite(wait) && wait > 0) this.repollTimer = setTimeout(() => void this.update(), Math.min(wait + 1, 2 ** 31 - 1));
  }

  private clearPoll(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private clearRepoll(): void {
    if (this.repollTimer) clearTimeout(this.repollTimer);
    this.repollTimer = null;
  }

  @mutation()
  SET_NEXT(item: EpisodeRecord | undefined) {
    if (item) this.state.next = item;
    else delete this.state.next;
  }
}
