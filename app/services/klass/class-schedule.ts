// The class following the clock and the teacher's presence: schedule points, the encrypted test's end, the header's
// timer text and status tip, the auto-start countdown, leaving and coming back, and the class dialogs.
import { optionalService } from '../core/optional';
import { EduLogger } from '../../util/logger';
import { EduUtils } from '../../util/edu-utils';
import { ClassApi } from '../../api/class';
import { isOk } from '../../api/api_common';
import { maskCredentials } from '../../api/mask';
import { EduClassTimer, EEduClassState as S, IEduAttendType, ValueOfState } from './class-state';
import { showClassWindow, showEduClassLeaveTipWindow } from './dialogs';
import type { EduClassService } from './class';

/**
 * Adding and removing a task go by the same name, so these constants keep the two in step.
 */
export const CLASS_TASKS = {
  Timer: 'EduClassService.Timer',
  TestEnd: 'EduClassService.TestEnd',
  Leave5Mins: 'EduClassService.Leave5Mins',
} as const;

export const TEST_LIMIT_S = 8 * 60;
export const LEAVE_REMINDER_S = 300;
const WARM_UP_BEFORE_START_S = 20 * 60;
const FINISH_AFTER_END_S = 30 * 60;

const POINTS = [S.Testing, S.Preparing, S.Speaking, S.Delay, S.AutoFinish, S.Finish] as const;
/**
 * Strictly later: a state is not later than itself, so a point the lesson has already reached
 * counts as nothing new.
 */
const later = (a: S, b: S) => ValueOfState(a) > ValueOfState(b);

/** Whole minutes (uncapped) and seconds; a negative or unknown duration reads 00:00. */
export function formatMMSS(seconds: number | null): string {
  // Fractions are dropped before the split: 3725.9 becomes 3725, which gives 62 minutes and 5
  // seconds.
  const s = seconds !== null && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${EduUtils.time_toTwoLength(Math.floor(s / 60))}:${EduUtils.time_toTwoLength(s % 60)}`;
}

/**
 * Clamps like formatMMSS, but leaves the split into hours to EduUtils; used for the time elapsed
 * in class.
 */
export function formatHHMMSS(seconds: number | null): string {
  const s = seconds !== null && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return EduUtils.time_formartDurationHHMMSS(s);
}

/**
 * Looked up by the scheduled state, not the teacher's. None and Finish have no entry, so
 * classTipTitle falls through to the leave reminder for them.
 */
const TIP_TITLES: Partial<Record<S, string>> = {
  [S.Testing]: '已达预设的测试时间！',
  [S.Preparing]: '已达预设的预热时间！',
  [S.Speaking]: '已达预设的上课时间！',
  [S.Delay]: '已达预设的下课时间！',
  [S.AutoFinish]: '已达预设的下课时间！',
};

/**
 * classCheck throws plain strings, so a caught value need not be an Error.
 */
const errorText = (e: unknown) => (typeof e === 'string' ? e : e instanceof Error ? e.message : String(e));

/**
 * Keeps two states apart: normalState, where the clock says the lesson should be, and
 * currentState, where the teacher has taken it. Schedule points update the first and may prompt
 * the teacher or stop the test; tips come from comparing the two. Shared state is written through
 * the owning service, while this object holds only the timer and the times behind the header text.
 * clearAll must run when the episode is given up, or its tasks would go on firing.
 */
export class ClassSchedule {
  private timer: EduClassTimer | null = null;
  /** Unix seconds (with fractions), or null when not set. */
  startTime: number | null = null;
  /**
   * Set by initTestTimer. clearTestTimer removes the task but leaves this value; clearAll resets
   * it.
   */
  testEndTime: number | null = null;
  leaveTime: number | null = null;
  private logger = EduLogger.create('EduClassService');

  constructor(private readonly svc: EduClassService) {}

  /**
   * The task service may be absent. Adding and removing then do nothing, so no timeout fires and
   * the header text is not refreshed each second.
   */
  private get tasks(): any {
    return optionalService('TaskEventsService');
  }
  private get state() {
    return this.svc.state;
  }
  private now(): number {
    return Date.now() / 1000;
  }
  private get startS(): number {
    return EduUtils.time_toSeconds(Number(this.state.currentEp?.startTime));
  }
  private get endS(): number {
    return EduUtils.time_toSeconds(Number(this.state.currentEp?.endTime));
  }

  // --- the schedule ---

  initClassTimer(): void {
    // Clearing first keeps a repeated call from leaving two timers reporting the same points.
    this.clearClassTimer();
    const ep = this.state.currentEp;
    if (!ep) return;
    this.logger.info('init timer');
    const timer = new EduClassTimer(ep.startTime, ep.endTime);
    // Listeners go on before initTimer, so a point reported during the start is not missed.
    for (const p of POINTS) timer.on(p, (point) => void this.updateNormalState(point));
    this.timer = timer;
    timer.initTimer();
  }

  clearClassTimer(): void {
    this.timer?.clear();
    this.timer = null;
    this.logger.info('clear timer');
  }

  async updateNormalState(point: S): Promise<void> {
    // Recorded before any check, so the scheduled state follows the clock even for a cancelled or
    // finished lesson.
    this.svc.SET_CLASS_NORMAL_STATE(point);
    this.logger.info(`auto update state, ${this.state.currentState} -> ${point}`);
    if (point === S.Finish) {
      if (this.svc.edu?.isTeacherMode) {
        // A failed finish is swallowed so that the mode reset and the clearing below still happen.
        await this.svc.doAction(this.svc.forceFinishAction()).catch(() => undefined);
        this.svc.edu?.resetStudioMode();
      }
      this.svc.clear();
      this.logger.info('============ Class Auto Finish ============');
      return;
    }
    if (this.state.classIsCancelled) this.logger.info('class is cancelled');
    else if (this.state.classIsFinished) this.logger.info('class is finished');
    else if (this.svc.isTeacher) await this.doTeacherAction(point);
  }

  private async doTeacherAction(point: S): Promise<void> {
    // A teacher who is ahead of the clock is left alone: with the lesson already in Speaking, the
    // Testing, Preparing and Speaking points do nothing.
    if (!later(point, this.state.currentState)) return;
    const teacherMode = !!this.svc.edu?.isTeacherMode;
    if (!teacherMode) {
      if (point !== S.Testing && point !== S.Preparing && point !== S.Speaking) return;
      try {
        // Throws when the request fails or the lesson is already over, and then no prompt opens.
        await this.classCheck();
      } catch (e) {
        this.logger.info('class check before the begin prompt failed', errorText(e));
        return;
      }
      this.showClassBeginConfirmWindow(true);
      return;
    }
    switch (point) {
      case S.Testing:
      case S.Speaking:
        this.showClassStateTipWindow();
        return;
      case S.Preparing:
        this.showClassStateTipWindow();
        // Not awaited, so the test's timeout is removed at once and does not ask for a second
        // stop.
        void this.svc.doAction(this.svc.stopAction()).catch(() => undefined);
        this.clearTestTimer();
        return;
      case S.Delay:
      case S.AutoFinish:
        if (!this.svc.teackerIsSpeaking) return;
        this.svc.updateLessonState(point);
        this.showClassStateTipWindow();
        return;
    }
  }

  /**
   * Resolves to true or throws. A finished lesson is refused before SET_CLASS_INFO, so its reply
   * is not stored.
   */
  async classCheck(epLiveId: number = this.svc.currentEpLiveId): Promise<true> {
    this.logger.info(`[Req] class check: ${epLiveId}`);
    const reply = await ClassApi.class_info(epLiveId);
    if (!isOk(reply)) throw typeof reply === 'string' ? reply : (reply as any)?.message ?? '';
    this.logger.info(`[Res] class check: ${epLiveId}`, JSON.stringify(maskCredentials(reply.data)));
    if (reply.data?.attendType === IEduAttendType.Finish) throw '课程已下课';
    this.svc.SET_CLASS_INFO(reply.data);
    return true;
  }

  // --- the encrypted test's end ---

  initTestTimer(): void {
    const now = this.now();
    // The test ends after eight minutes or at the warm-up point, whichever comes first. For a
    // 10:00 start, a test begun at 09:20 ends at 09:28 and one begun at 09:35 ends at 09:40. After
    // 09:40, or with an unknown start, nothing is armed.
    const end = Math.min(this.startS - WARM_UP_BEFORE_START_S, now + TEST_LIMIT_S);
    if (!Number.isFinite(end) || end < now) return;
    this.testEndTime = end;
    this.tasks?.add({
      name: CLASS_TASKS.TestEnd,
      type: 'timeout',
      seconds: end - now,
      callback: () => {
        this.logger.info('test end');
        return this.svc.doAction(this.svc.stopAction()).catch(() => undefined);
      },
    });
  }

  clearTestTimer(): void {
    this.tasks?.remove(CLASS_TASKS.TestEnd);
  }

  // --- the header's timer text ---

  initTitlerTimer(): void {
    this.tasks?.add({ name: CLASS_TASKS.Timer, type: 'interval', seconds: 1, callback: () => this.updateTitleTimer() });
    // Sets the first text now instead of waiting for the task to run.
    this.updateTitleTimer();
  }

  clearTitleTimer(): void {
    this.tasks?.remove(CLASS_TASKS.Timer);
  }

  timerText(now = this.now()): string {
    const st = this.state;
    // Checked before the state, because currentState stays Speaking during a leave and would
    // otherwise show the class time.
    if (st.isLeave) return `(已离开${formatMMSS(this.leaveTime === null ? null : now - this.leaveTime)})`;
    switch (st.currentState) {
      case S.None:
        return '';
      case S.Testing:
        return `(剩余${formatMMSS(this.testEndTime === null ? null : this.testEndTime - now)})`;
      case S.Preparing:
        return `(剩余${formatMMSS(this.startS - now)})`;
      case S.Speaking:
        return `(${formatHHMMSS(this.startTime === null ? null : now - this.startTime)})`;
      default:
        // Delay and the states after it count down to 30 minutes past the scheduled end: for an
        // 11:00 end, 11:10 reads 20:00.
        return `(剩余${formatMMSS(this.endS + FINISH_AFTER_END_S - now)})`;
    }
  }

  updateTitleTimer(now = this.now()): void {
    const text = this.timerText(now);
    if (text !== this.state.timerTitle) this.svc.SET_TIMER_TITLE(text);
  }

  updateSpeakStart(): void {
    this.startTime = this.now();
    this.svc.SET_CALSS_IS_CANCELLED(false);
  }

  // --- leaving and coming back ---

  classLeave(): Promise<unknown> {
    return this.svc.doAction({
      title: 'ClassLeave',
      errMsg: '无法离开，请重试',
      action: async () => {
        // A failed notice to the server does not keep the teacher from leaving.
        await ClassApi.class_leave(this.svc.currentEpLiveId).catch(() => undefined);
        this.svc.SET_IS_LEAVE(true);
        await this.svc.stopStreaming();
        this.svc.stopRecording();
        // The away time and the five-minute reminder start only once the stream has stopped.
        this.updateLeaveTime();
        this.svc.edu?.startLeaveSignal();
      },
      // a leave that did not happen leaves no away state and no reminder behind
      revert: async () => this.clearLeave(),
    });
  }

  classBack(): Promise<unknown> {
    return this.svc.doAction({
      title: 'classBack',
      errMsg: '无法继续，请重试',
      action: async () => {
        await ClassApi.class_back(this.svc.currentEpLiveId).catch(() => undefined);
        // The room is opened anew before each return's stream. If opening or streaming fails,
        // clearLeave is not reached, so the away state and its reminder stay.
        await this.svc.reqOpenLiveRoom();
        await this.svc.startStreaming(this.svc.classStreamingSetting('无法继续，请重试'), '无法继续，请重试');
        this.svc.startRecording();
        this.clearLeave();
        this.svc.edu?.endLeaveSignal();
      },
    });
  }

  private updateLeaveTime(): void {
    this.leaveTime = this.now();
    this.svc.SET_IS_LEAVE_5MINS(false);
    this.tasks?.add({
      name: CLASS_TASKS.Leave5Mins,
      type: 'timeout',
      seconds: LEAVE_REMINDER_S,
      callback: () => {
        this.svc.SET_IS_LEAVE_5MINS(true);
        showEduClassLeaveTipWindow();
      },
    });
    this.updateTitleTimer();
  }

  /**
   * Can be called repeatedly: the flags are written only when set. It serves a failed leave, a
   * return and clearAll alike.
   */
  clearLeave(): void {
    this.tasks?.remove(CLASS_TASKS.Leave5Mins);
    this.leaveTime = null;
    if (this.state.isLeave) this.svc.SET_IS_LEAVE(false);
    if (this.state.isLeave5Mins) this.svc.SET_IS_LEAVE_5MINS(false);
  }

  /** Everything armed for the held episode goes. */
  clearAll(): void {
    this.clearClassTimer();
    this.clearLeave();
    this.clearTitleTimer();
    this.clearTestTimer();
    this.startTime = null;
    this.testEndTime = null;
    this.leaveTime = null;
  }

  // --- tips and countdown ---

  get showClassStatusTip(): boolean {
    const { currentState, normalState } = this.state;
    // True once the class has run past Speaking, or while the clock is ahead of the teacher, such
    // as normalState Speaking with currentState still Preparing.
    return later(currentState, S.Speaking) || later(normalState, currentState);
  }

  get classTipTitle(): string {
    if (this.showClassStatusTip) {
      const text = TIP_TITLES[this.state.normalState];
      if (text) return text;
    }
    return this.state.isLeave && this.state.isLeave5Mins ? '已离开超过5分钟，记得继续上课哦～' : '';
  }

  get autoSpeakingTime(): number {
    if (this.svc.classIsFinished || !this.state.currentEp) return 0;
    return Math.max(0, Math.trunc(this.startS - this.now()));
  }

  // --- prompts and dialogs ---

  doClassSpeak(): Promise<unknown> {
    // Before the scheduled class time this only opens a dialog and resolves at once, so a resolved
    // promise does not mean the class has begun.
    if (ValueOfState(this.state.normalState) < ValueOfState(S.Speaking)) {
      this.showSpeakingWindow();
      return Promise.resolve();
    }
    return this.svc.toggleLive(S.Speaking);
  }

  classCancel(): void {
    // Only sets the flag. Later points then bring no prompts, though Finish still clears the
    // episode; updateSpeakStart takes the flag back.
    this.svc.SET_CALSS_IS_CANCELLED(true);
  }

  showClassBeginConfirmWindow(isAutoShow = false): void {
    showClassWindow('EduClassBeginConfirmWindow', '开播状态', 540, 560, { isAutoShow: !!isAutoShow });
  }
  showSpeakingWindow(): void {
    showClassWindow('EduClassSpeakingWindow', '提示', 400, 200);
  }
  showClassPrepareSpeakWindow(): void {
    showClassWindow('EduClassPrepareSpeakWindow', '开始上课', 500, 500);
  }
  showClassStateTipWindow(): void {
    showClassWindow('EduClassStateTipWindow', '提示', 400, 200);
  }
  showClassFinishConfirmWindow(): void {
    showClassWindow('EduClassFinishConfirmWindow', '提示', 400, 200);
  }
  showClassOverviewWindow(): void {
    let trackData: unknown = {};
    try {
      trackData = this.svc.edu?.studioExtendFields ?? {};
    } catch (e) {
      this.logger.warn('analytics fields not read', errorText(e));
    }
    showClassWindow('EduClassOverviewWindow', '直播已结束', 500, 400, { epLiveId: this.svc.currentEpLiveId, trackData });
  }
  showClassInfoWindow(isAutoShow = false): void {
    // Opened by hand, the dialog is limited to Testing; an automatic call skips that check. The
    // state is not looked at again after the half-second delay.
    if (!isAutoShow && this.state.currentState !== S.Testing) return;
    setTimeout(() => showClassWindow('EduClassInfoWindow', '加密线上测试', 500, 200), 500);
  }
}
