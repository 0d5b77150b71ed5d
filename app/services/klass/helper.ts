// The assistant's side of a lesson episode: follows the class the teacher's studio drives by polling its status,
// mirrors the states, keeps the header's title and tip, tells the assistant when to come in, and ends with the
// class overview.
import type { Subscription } from 'rxjs';
import { StatefulService } from '../core/stateful-service';
import { InitAfter } from '../core/init-after';
import { mutation } from '../core/mutations';
import { optionalService } from '../core/optional';
import { isOk } from '../../api/api_common';
import { maskCredentials } from '../../api/mask';
import { ClassApi, type ClassInfoRecord, type ClassStatusRecord } from '../../api/class';
import type { EpisodeRecord } from '../../api/lesson';
import { EEduClassState as S, ValueOfState } from './class-state';
import { formatHHMMSS, formatMMSS } from './class-schedule';
import { showClassHelperTipWindow, showClassWindow } from './dialogs';
import { watchPassword } from './live';
import type { RoomInfo } from './edu';

/**
 * currentState is what the platform reports for the class and normalState is what its plan calls
 * for at that moment. applyStatus writes both from one reply, and updateTitle compares them to
 * choose statusTip.
 */
export interface EduHelperServiceState {
  timerTitle: string;
  currentEp?: EpisodeRecord;
  currentState: S;
  normalState: S;
  statusTip: string;
  tipTitle: string;
  classInfo?: ClassInfoRecord;
}

/**
 * The split matters to clear: it removes only Timer and TitleTimer, so the three tip timeouts
 * outlive a finished class. Only drop removes all five.
 */
export const HELPER_TASKS = {
  Timer: 'EduHelperService.Timer',
  TitleTimer: 'EduHelperService.TitleTimer',
  PrepareTip: 'EduHelperService.PrepareTip',
  SpeakTip: 'EduHelperService.SpeakTip',
  FinishTip: 'EduHelperService.FinishTip',
} as const;

/**
 * The codes serve as lookup keys only; which stage comes later is decided through ValueOfState,
 * not by comparing codes. A code sent as text, such as '2', is not looked up and becomes None.
 */
const STATUS_STATES: Record<number, S> = { [-1]: S.None, 0: S.Testing, 1: S.Preparing, 2: S.Speaking, 5: S.Delay, 3: S.Finish };
/** A status code of the assistant's poll as a class state; unknown codes are None. */
export const stateOfStatus = (code: unknown): S => (typeof code === 'number' ? STATUS_STATES[code] : undefined) ?? S.None;

const PREPARE_TIP = '已达课时预热阶段，快去直播间暖场吧~';
const SPEAK_TIP = '已达课时上课时间，快进入直播间协助吧~';
const STATUS_TIPS: Partial<Record<S, string>> = {
  [S.Testing]: '已达预设的测试时间！',
  [S.Preparing]: '已达预设的预热时间！',
  [S.Speaking]: '已达预设的上课时间！',
  [S.Delay]: '已达预设的下课时间！',
  [S.AutoFinish]: '已达预设的下课时间！',
};
const FIVE_MIN_MS = 5 * 60 * 1000;
const later = (a: S, b: S) => ValueOfState(a) > ValueOfState(b);
/**
 * Zero, negative, non-finite and non-number times all become null, so a leaveTime of 0 reads as
 * "the teacher has not left" instead of as a moment in 1970.
 */
const positive = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

/**
 * currentEp and classInfo have no key here, so spreading this over the state would leave old
 * values standing; clear names both as undefined to have setState delete them.
 */
const initialState = (): EduHelperServiceState => ({
  timerTitle: '',
  currentState: S.None,
  normalState: S.None,
  statusTip: '',
  tipTitle: '',
});

/**
 * An episode enters through the currentEp setter, which arms the timers and starts the polls. Each
 * accepted poll passes through applyStatus into the state, and classFinish closes the episode,
 * called either by a Finish status or by the finish timer.
 */
@InitAfter('EduUserService')
export class EduHelperService extends StatefulService<EduHelperServiceState> {
  static initialState: EduHelperServiceState = initialState();

  /** ms, from the last applied status reply. */
  private leaveTime: number | null = null;
  /**
   * ms, from the last applied status reply. updateTitle counts from it only while leaveTime is
   * null.
   */
  private speakStart: number | null = null;
  /** Polls are answered in any order: only the reply to the newest request is applied. */
  private pollSeq = 0;
  private subs: Subscription[] = [];

  /**
   * Only episodes in which the user's role is 2 are taken up. A service that is not there simply
   * adds no subscription.
   */
  init(): unknown {
    const fetch = optionalService<any>('EduFetchLessonService');
    const user = optionalService<any>('EduUserService');
    const add = (s: Subscription | undefined) => s && this.subs.push(s);
    add(fetch?.currentEpSignal?.subscribe((ep: EpisodeRecord) => {
      if (ep?.currentRole === 2) this.currentEp = ep;
    }));
    // a logged-out account keeps nothing armed, the tips included
    add(user?.userLogout?.subscribe(() => this.drop()));
    // The emitted value is not looked at: whatever userState sends, the episode and its tasks are
    // dropped.
    add(user?.userState?.subscribe(() => this.drop()));
    return undefined;
  }

  private get tasks(): any {
    return optionalService('TaskEventsService');
  }
  private get edu(): any {
    return optionalService('EduService');
  }

  get currentEp(): EpisodeRecord | undefined {
    return this.state.currentEp;
  }

  /**
   * While an episode is held, another one is ignored, and so is undefined; clear(true) has to let
   * go of the old one first. The order inside counts: clear(true) would wipe a newly stored
   * episode and remove freshly armed intervals, and both classInfo and fetch read the id back from
   * the state.
   */
  set currentEp(ep: EpisodeRecord | undefined) {
    if (!ep || this.state.currentEp) return;
    this.logger.info('currentEp', JSON.stringify(maskCredentials(ep)));
    this.clear(true);
    this.setState({ currentEp: ep });
    this.armTimers(ep);
    void this.classInfo();
    void this.fetch();
  }

  /**
   * 0 stands for "no episode", and fetch sends nothing for it.
   */
  get epLiveId(): number {
    return Number(this.state.currentEp?.epLiveId) || 0;
  }
  get roomId(): number {
    return Number(this.state.classInfo?.roomId) || 0;
  }
  get roomInfo(): RoomInfo {
    const url = this.state.classInfo?.roomEncryptVo?.url ?? '';
    return { roomId: this.roomId, password: watchPassword(url), url };
  }
  get classIsFinished(): boolean {
    return this.state.currentState === S.Finish;
  }
  /**
   * Worked out at each read, with the same inclusive limit as the tip in updateTitle: 300 000 ms
   * after leaveTime already counts.
   */
  get isLeave5Mins(): boolean {
    return this.leaveTime !== null && Date.now() - this.leaveTime >= FIVE_MIN_MS;
  }

  /**
   * Without force the episode and its currentState survive, so classIsFinished stays true after a
   * finish and the setter goes on refusing another episode. Advancing pollSeq makes a status reply
   * still under way arrive as outdated, so it cannot refill the cleared state.
   */
  clear(force = false): void {
    this.tasks?.remove(HELPER_TASKS.Timer);
    this.tasks?.remove(HELPER_TASKS.TitleTimer);
    this.pollSeq++;
    this.leaveTime = null;
    this.speakStart = null;
    const keep = force ? {} : { currentEp: this.state.currentEp, currentState: this.state.currentState };
    // keep has to be spread last, or the two explicit undefined values would delete the episode it
    // preserves.
    this.setState({ ...initialState(), currentEp: undefined, classInfo: undefined, ...keep });
  }

  private drop(): void {
    for (const name of [HELPER_TASKS.PrepareTip, HELPER_TASKS.SpeakTip, HELPER_TASKS.FinishTip]) this.tasks?.remove(name);
    this.clear(true);
  }

  /**
   * For a class from 10:00 to 11:00 the prepare tip is due at 9:40, the speak tip at 10:00 and the
   * finish at 11:30, half an hour after the planned end. Nothing is armed once that last moment
   * has passed, or when endTime is not a number.
   */
  private armTimers(ep: EpisodeRecord): void {
    const now = Date.now();
    const start = Number(ep.startTime);
    const finish = Number(ep.endTime) + 30 * 60 * 1000;
    const prepare = start - 20 * 60 * 1000;
    if (!Number.isFinite(finish) || finish <= now) return;
    const tasks = this.tasks;
    if (!tasks) return;
    tasks.add({ name: HELPER_TASKS.TitleTimer, type: 'interval', seconds: 1, callback: () => this.updateTitle() });
    tasks.add({ name: HELPER_TASKS.Timer, type: 'interval', seconds: 10, callback: () => this.fetch() });
    const prep = tasks.add({ name: HELPER_TASKS.PrepareTip, type: 'timeout', seconds: (prepare - now) / 1000, callback: () => this.tipAndStopPlainLive(PREPARE_TIP) });
    const speak = tasks.add({ name: HELPER_TASKS.SpeakTip, type: 'timeout', seconds: (start - now) / 1000, callback: () => this.tipAndStopPlainLive(SPEAK_TIP) });
    tasks.add({ name: HELPER_TASKS.FinishTip, type: 'timeout', seconds: (finish - now) / 1000, callback: () => this.classFinish(true) });
    // A -1 from add is taken to mean that the moment has already passed. An episode arriving at
    // 9:50 in the example above gets the prepare tip at once; one arriving at 10:10 gets only the
    // speak tip, not both.
    if (speak === -1) this.showTip(SPEAK_TIP);
    else if (prep === -1) this.showTip(PREPARE_TIP);
  }

  /**
   * updateTimer puts a running plain live on its five-minute countdown to a forced stop. The catch
   * keeps a failure there from escaping into the scheduler that runs this callback.
   */
  private tipAndStopPlainLive(text: string): void {
    this.showTip(text);
    try {
      optionalService<any>('EduLiveService')?.updateTimer();
    } catch (e) {
      this.logger.warn('plain live not told of the class', String((e as Error)?.message ?? e));
    }
  }

  /**
   * An assistant already in helper mode needs no call to come in, so the tip is dropped unless the
   * caller marks it as meant for that mode.
   */
  private showTip(text: string, inHelperMode = false): void {
    if (!inHelperMode && this.edu?.isHelperMode) return;
    // Stored before the window is opened 200 ms later, so the text is in place by then.
    this.setState({ tipTitle: text });
    setTimeout(() => showClassHelperTipWindow(), 200);
  }

  /**
   * A failed request, a refusing reply and a changed episode all give undefined without a log
   * entry. The polls ask again every 10 s for as long as the state has no classInfo.
   */
  async classInfo(): Promise<ClassInfoRecord | undefined> {
    const epLiveId = this.epLiveId;
    let reply;
    try {
      reply = await ClassApi.class_info(epLiveId);
    } catch {
      return undefined;
    }
    if (!isOk<ClassInfoRecord>(reply) || this.epLiveId !== epLiveId) return undefined;
    this.setState({ classInfo: reply.data });
    // Has to follow setState, because roomId is read from the stored class info and is 0 until
    // then.
    this.startLiveSignal();
    return reply.data;
  }

  startLiveSignal(): void {
    if (this.edu?.isHelperMode && this.roomId > 0) this.edu.startLiveSignal(this.roomId);
  }

  endLiveSignal(): void {
    this.edu?.endLiveSignal(this.roomId);
  }

  async fetch(): Promise<void> {
    const epLiveId = this.epLiveId;
    if (!epLiveId) return;
    // If poll 7 is still waiting when poll 8 goes out, the reply to 7 finds the counter at 8 and
    // is dropped, even if it comes last.
    const seq = ++this.pollSeq;
    if (!this.state.classInfo) void this.classInfo();
    let reply;
    try {
      reply = await ClassApi.class_status(epLiveId);
    } catch {
      // The last known state stays as it is; the next interval tick asks again.
      return;
    }
    // a reply overtaken by a newer poll (or arriving after the episode changed) would undo newer state
    if (seq !== this.pollSeq || this.epLiveId !== epLiveId || !isOk<ClassStatusRecord>(reply)) return;
    // An accepted reply without data counts as an empty record: both states become None, and the
    // leave and speaking times null.
    this.applyStatus(reply.data ?? ({} as ClassStatusRecord));
  }

  private applyStatus(status: ClassStatusRecord): void {
    // The leave signal follows changes, not values: null to a time starts it, a time to null ends
    // it, and repeated polls with the same situation do nothing. This must run before leaveTime is
    // overwritten below.
    const leave = positive(status.leaveTime);
    if (this.leaveTime === null && leave !== null) this.edu?.startLeaveSignal();
    else if (this.leaveTime !== null && leave === null) this.edu?.endLeaveSignal();
    const current = stateOfStatus(status.classStatus);
    const normal = stateOfStatus(status.planStatus);
    // True when the class turns to Speaking while its plan is still at an earlier stage. The
    // stored state has to be the previous poll's here; the next poll finds Speaking already
    // stored, so the tip is not repeated.
    const earlyStart = current !== this.state.currentState && current === S.Speaking && ValueOfState(normal) < ValueOfState(S.Speaking);
    this.leaveTime = leave;
    this.speakStart = positive(status.liveStartActualTime);
    this.setState({ currentState: current, normalState: normal });
    // The Finish state is already stored at this point, which classFinish relies on: it shows no
    // overview for None, and clear(false) carries the state over. Returning early leaves the
    // titles empty as cleared.
    if (current === S.Finish) {
      this.classFinish(false);
      return;
    }
    if (earlyStart) {
      if (this.edu?.isHelperMode) this.showTip('授课老师开始授课啦～ ', true);
      else this.showTip('授课老师己开课，快进入直播间协助吧~');
    }
    this.updateTitle();
  }

  /**
   * An absent teacher takes precedence over the speaking time. With leaveTime 301 s before now,
   * the title counts those 301 s and the tip is the five-minute reminder, whatever the states are.
   */
  updateTitle(now = Date.now()): void {
    let title = '';
    if (this.leaveTime !== null) title = `(已离开${formatMMSS((now - this.leaveTime) / 1000)})`;
    else if (this.speakStart !== null) title = `(${formatHHMMSS((now - this.speakStart) / 1000)})`;
    const { currentState, normalState } = this.state;
    let tip = '';
    if (this.leaveTime !== null && now - this.leaveTime >= FIVE_MIN_MS) tip = '已离开超过5分钟，记得提醒老师继续上课哦～';
    else if (later(currentState, S.Speaking) || later(normalState, currentState)) tip = STATUS_TIPS[normalState] ?? '';
    // This runs every second, so the state is written only when a text has changed.
    if (title !== this.state.timerTitle || tip !== this.state.statusTip) this.setState({ timerTitle: title, statusTip: tip });
  }

  /** The class has ended: the overview once, the assistant's studio left, the episode kept as finished or dropped. */
  classFinish(fromTimer: boolean): void {
    // After a clear(true) there is no episode left, so a late finish does nothing.
    const ep = this.state.currentEp;
    if (!ep) return;
    const overviewShown = this.overviewFor === ep.epLiveId;
    // With currentState still None no class was seen to take place, so there is no overview to
    // show.
    if (this.state.currentState !== S.None && !overviewShown) {
      this.overviewFor = ep.epLiveId;
      let trackData: unknown = {};
      try {
        trackData = this.edu?.studioExtendFields ?? {};
      } catch {
        // analytics only
      }
      // Copied now because clear(true) below may remove the episode before the window opens a
      // second later.
      const epLiveId = ep.epLiveId;
      setTimeout(() => showClassWindow('EduClassOverviewWindow', '直播已结束', 500, 400, { epLiveId, trackData }), 1000);
    }
    // only the assistant's studio is left: a teacher's own class or plain live is never thrown to the timetable
    if (this.edu?.isHelperMode) this.edu.resetStudio();
    // The finish timer drops the episode, which makes room for the next one. A finish reported by
    // the platform keeps it together with its Finish state.
    this.clear(fromTimer);
  }

  /** The episode whose overview was shown: a finish reported by the platform and the finish timer show it once. */
  private overviewFor: number | null = null;

  /**
   * A key given as undefined is deleted from the state; a key missing from the patch keeps its
   * value.
   */
  @mutation() setState(patch: Partial<EduHelperServiceState>) {
    for (const [k, v] of Object.entries(patch)) {
      // Assigning this key would replace the state's prototype instead of adding a property.
      if (k === '__proto__') continue;
      if (v === undefined) delete (this.state as any)[k];
      else (this.state as any)[k] = v;
    }
  }
}
