// The teacher's side of a lesson episode: the held episode, its scheduled and actual state, and every class action
// (test, warm-up, class, overtime, finish, stop) with its live-room steps, push targets, recording and room signals.
// The schedule reactions, timers, tips and leave live in class-schedule.ts.
import type { Subscription } from 'rxjs';
import { StatefulService } from '../core/stateful-service';
import { InitAfter } from '../core/init-after';
import { mutation } from '../core/mutations';
import { optionalService } from '../core/optional';
import { EDU } from '../../constants';
import { batchErrorText, runBatchAction } from '../../util/batch-action';
import { isOk } from '../../api/api_common';
import { maskCredentials } from '../../api/mask';
import { ClassApi, type ClassInfoRecord, type SpeakingLiveRoom } from '../../api/class';
import { live_room_decrypt, live_room_encrypt, live_start, live_stop, type CommonLiveRoom } from '../../api/live';
import type { EpisodeRecord } from '../../api/lesson';
import { EduUserType } from '../../user/user';
import { EEduClassState as S, IEduAttendType, ValueOfState } from './class-state';
import { showEduClassBlockWindow, showWarningBox } from './dialogs';
import { splitPushAddress, watchPassword, type StreamingSetting } from './live';
import type { RoomInfo } from './edu';
import { ClassSchedule, CLASS_TASKS } from './class-schedule';
import { waitStreamOffline } from './stream-wait';

/**
 * `normalState` is where the schedule says the class should be, `currentState` where the actions
 * have brought it. The optional fields are removed from the state, not set to undefined, when they
 * no longer apply.
 */
export interface EduClassServiceState {
  currentEp?: EpisodeRecord;
  normalState: S;
  currentState: S;
  classIsCancelled: boolean;
  classIsFinished: boolean;
  operationIsRuning: boolean;
  isInit: boolean;
  isLeave: boolean;
  timerTitle: string;
  isLeave5Mins: boolean;
  classInfo?: ClassInfoRecord;
  speakingLiveRoom?: SpeakingLiveRoom;
  commonLiveRoom?: CommonLiveRoom;
}

/**
 * `errMsg` is the text for a failure that brings no usable text of its own, and `revert` undoes
 * the steps that were already taken. Both may be left out.
 */
export interface ClassActionOptions {
  title: string;
  action: () => Promise<unknown>;
  errMsg?: string;
  revert?: () => Promise<unknown>;
}

/**
 * A function, so that callers get a fresh object instead of sharing one. The optional fields are
 * missing here, so spreading the result over an existing state does not remove them.
 */
const initialState = (): EduClassServiceState => ({
  normalState: S.None,
  currentState: S.None,
  classIsCancelled: false,
  classIsFinished: false,
  operationIsRuning: false,
  isInit: false,
  isLeave: false,
  timerTitle: '',
  isLeave5Mins: false,
});

/** After stopping the test stream: how long to wait for it to be offline, then the fixed settle time. */
export const TEST_STREAM_OFFLINE_TIMEOUT_MS = 15000;
export const TEST_STREAM_SETTLE_MS = 1000;
/**
 * Pause between asking for the stream stop and opening the overview when the teacher finishes the
 * class.
 */
export const FINISH_OVERVIEW_DELAY_MS = 400;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * The raw reason, for the log and the error report. The text in the warning box comes from
 * batchErrorText instead.
 */
const errorText = (e: unknown) => (typeof e === 'string' ? e : e instanceof Error ? e.message : String(e));

/**
 * init() looks up EduUserService once in order to subscribe to it, so that service has to exist by
 * then.
 */
@InitAfter('EduUserService')
export class EduClassService extends StatefulService<EduClassServiceState> {
  static initialState: EduClassServiceState = initialState();

  /** True while an action runs: stream stops the action causes itself do not reset the state. */
  autoChangeState = false;
  /** A stream stop asked for, until the stream is offline (or the wait gave up). */
  private pendingStop: Promise<void> | null = null;
  /** Schedule, timers, tips and leave of the held episode. */
  readonly schedule = new ClassSchedule(this);

  private subs: Subscription[] = [];
  /** Actions run one after another; the count covers the running and the waiting ones. */
  private actionQueue: Promise<unknown> = Promise.resolve();
  /**
   * The busy flags are lowered when this count is back at 0, not when a single action ends.
   */
  private pendingActions = 0;

  init(): unknown {
    const fetch = optionalService<any>('EduFetchLessonService');
    const user = optionalService<any>('EduUserService');
    const streaming = this.streaming;
    // A missing peer gives undefined through the optional chain, and then there is nothing to
    // keep.
    const add = (s: Subscription | undefined) => s && this.subs.push(s);
    add(fetch?.currentEpSignal?.subscribe((ep: EpisodeRecord) => {
      // Just the episodes in which the user is the teacher are taken. The assignment runs the
      // setter below, with its checks and the class request.
      if (ep?.currentRole === 1) this.currentEp = ep;
    }));
    add(user?.userLogout?.subscribe(() => void this.onLogout()));
    add(user?.userState?.subscribe((type: EduUserType) => {
      if (type !== EduUserType.None) return;
      this.logger.info('logoff pallix user');
      // This stop goes around the action queue and is not waited for; the episode is dropped right
      // after it, whether or not the stop succeeds.
      if (this.isStreaming) void this.stopStreaming().catch(() => undefined);
      this.reset();
    }));
    add(streaming?.streamingStatusChange?.subscribe((status: string) => {
      // An action may stop the stream itself on the way from test to class, and a teacher who has
      // left is still in class. In both cases offline says nothing about the state.
      if (status !== 'offline' || this.autoChangeState || this.state.isLeave) return;
      this.updateLessonState(S.None);
    }));
    return undefined;
  }

  // --- peers ---

  private get streaming(): any {
    // Peers are looked up on each use, so one that appears after init() is still found.
    return optionalService('StreamingService');
  }
  private get stream(): any {
    return optionalService('EduStreamService');
  }
  get edu(): any {
    return optionalService('EduService');
  }

  // --- derived values ---

  get currentEp(): EpisodeRecord | undefined {
    return this.state.currentEp;
  }

  /** Episode intake: one episode is held at a time; a finished one gives way to the next the poll announces. */
  set currentEp(ep: EpisodeRecord | undefined) {
    if (!ep) return;
    const held = this.state.currentEp;
    if (held) {
      // A running episode blocks all announcements. A finished one blocks its own id as well,
      // because the poll may announce it again and that would restart its schedule.
      if (!this.state.classIsFinished || held.epLiveId === ep.epLiveId) return;
      this.logger.info('finished episode gives way', held.epLiveId, ep.epLiveId);
    }
    this.logger.info('currentEp', JSON.stringify(maskCredentials(ep)));
    // Cancels the timers of the episode held before and drops its class and room data, so nothing
    // of it reaches the new one.
    this.clear();
    // The episode is held before the platform has answered, so another announcement during the
    // check is ignored. isInit stays false until the answer is in.
    this.setState({ isInit: false, currentEp: ep, normalState: S.None, currentState: S.None });
    const epLiveId = ep.epLiveId;
    this.classStateCheck(epLiveId).then(
      (attendType) => {
        // The answer may arrive after the episode was dropped or replaced, so it counts only if
        // the same id is still held.
        if (this.state.currentEp?.epLiveId === epLiveId) this.updateEp(ep, attendType === IEduAttendType.Finish);
      },
      (e) => {
        // a passing failure must not hold the episode: drop it, and the next poll offers it again
        this.logger.warn('class state check failed, episode dropped', epLiveId, errorText(e));
        // An episode that was set up in the meantime is kept, whatever became of this check.
        if (this.state.currentEp?.epLiveId === epLiveId && !this.state.isInit) this.clear();
      },
    );
  }

  get currentEpLiveId(): number {
    return Number(this.state.currentEp?.epLiveId) || 0;
  }
  get isTeacher(): boolean {
    return this.state.currentEp?.currentRole === 1;
  }
  get classIsFinished(): boolean {
    return !!this.state.currentEp && this.state.classIsFinished;
  }
  get classIsInit(): boolean {
    return !!this.state.currentEp && this.state.isInit;
  }
  /**
   * The comparison is by position, so overtime and Finish count as speaking too.
   */
  get teackerIsSpeaking(): boolean {
    return ValueOfState(this.state.currentState) >= ValueOfState(S.Speaking);
  }
  get isTesting(): boolean {
    return this.state.currentState === S.Testing;
  }
  /**
   * A missing episode does not forbid a test by itself, but the schedule must have reached some
   * state, which excludes None.
   */
  get canTest(): boolean {
    const ep = this.state.currentEp;
    return !this.classIsFinished && (!ep || ep.currentRole === 1) && ValueOfState(this.state.normalState) > ValueOfState(S.None);
  }
  /**
   * The later of the two states. With None actual and Testing scheduled it is Testing; with
   * Speaking actual and Preparing scheduled it is Speaking.
   */
  get classState(): S {
    const { currentState, normalState } = this.state;
    return ValueOfState(currentState) >= ValueOfState(normalState) ? currentState : normalState;
  }
  get isStreaming(): boolean {
    return !!this.streaming?.isStreaming;
  }
  get isRecording(): boolean {
    return !!this.streaming?.isRecording;
  }
  /**
   * The room named by the platform's class record, used for the room signals. The live-room
   * requests use the user's own room from the next getter instead. Both give 0 when there is no
   * number.
   */
  get roomId(): number {
    return Number(this.state.classInfo?.roomId) || 0;
  }
  get userRoomId(): number {
    return Number(optionalService<any>('UserService')?.userInfo?.room_id) || 0;
  }
  /**
   * The watch password is taken from the encrypted room's address in the last attend-type report.
   * Before a report, and after the class has ended, it is empty.
   */
  get roomInfo(): RoomInfo {
    const room = this.state.speakingLiveRoom;
    if (!room) return { roomId: this.userRoomId, password: '', url: '' };
    const url = room.roomEncryptVo?.url ?? '';
    return { roomId: this.userRoomId, password: watchPassword(url), url };
  }
  /** The class push target of the last attend-type report; a report without a usable address fails `failure`. */
  classStreamingSetting(failure: string): StreamingSetting {
    return splitPushAddress(this.state.speakingLiveRoom?.liveStreamVoList?.[0]?.url, failure);
  }
  /**
   * The push target of a test, taken from the reply to opening the room. Without that reply both
   * parts are empty strings.
   */
  get liveStreamingSetting(): StreamingSetting {
    const rtmp = this.state.commonLiveRoom?.rtmp;
    return { server: rtmp?.addr ?? '', code: rtmp?.code ?? '' };
  }

  // --- episode set-up and ending ---

  /** Asks the platform for the class; resolves with its attend type. */
  async classStateCheck(epLiveId: number = this.currentEpLiveId): Promise<IEduAttendType> {
    this.logger.info(`[Req] class state check: ${epLiveId}`);
    const reply = await ClassApi.class_info(epLiveId);
    if (!isOk<ClassInfoRecord>(reply)) throw typeof reply === 'string' ? reply : (reply as any)?.message ?? '';
    this.logger.info(`[Res] class state check: ${epLiveId}`, JSON.stringify(maskCredentials(reply.data)));
    // Stored before anything else uses the answer, since the signal room and the live area are
    // read from this record.
    this.SET_CLASS_INFO(reply.data);
    // A class the platform calls finished ends the local state here, also when the check was not
    // made by the intake. The studio mode is left as it is.
    if (reply.data?.attendType === IEduAttendType.Finish) this.finished2();
    return reply.data?.attendType;
  }

  updateEp(ep: EpisodeRecord, finished: boolean): void {
    // A second call for an episode that is already set up must not reset its states or start its
    // timers again.
    if (this.classIsInit) return;
    this.setState({ currentEp: ep, normalState: S.None, currentState: S.None, isInit: true, classIsCancelled: false, classIsFinished: finished });
    // Comes after the state was written, because the schedule reports an already reached point at
    // once and the reset to None would wipe it. A finished episode gets no schedule.
    if (!finished) this.schedule.initClassTimer();
    // A failure in the plain live service must not keep the header timer below from starting.
    try {
      optionalService<any>('EduLiveService')?.updateTimer();
    } catch (e) {
      this.logger.warn('plain live not told of the class', errorText(e));
    }
    this.schedule.initTitlerTimer();
  }

  /** Sets the actual state; past the end of the lesson the schedule's state wins. */
  updateLessonState(state: S): void {
    this.logger.info(`update state: ${state}`);
    const normal = this.state.normalState;
    // With Delay scheduled, a request for None stores Delay. With Speaking scheduled, None is
    // stored as asked, because the comparison is strict.
    this.SET_CLASS_CURRENT_STATE(ValueOfState(normal) > ValueOfState(S.Speaking) ? normal : state);
  }

  /**
   * The ending for a finish made here: it also takes the user out of the class studio, which
   * finished2 does not.
   */
  finished(): void {
    this.logger.info('finished');
    this.endState();
    this.edu?.resetStudioMode();
  }

  finished2(): void {
    this.logger.info('finished2');
    this.endState();
  }

  private endState(): void {
    // a class finished while the teacher was away has nobody to call back: no reminder, no room opened again
    this.schedule.clearLeave();
    // The episode stays held, which is how the setter recognises a repeated announcement of it.
    // The class record stays too, because runFinish sends the end signal after this and reads the
    // room number from it.
    this.setState({
      classIsFinished: true,
      normalState: S.None,
      currentState: S.None,
      classIsCancelled: false,
      speakingLiveRoom: undefined,
      commonLiveRoom: undefined,
    });
  }

  clear(): void {
    this.logger.info('reset');
    this.schedule.clearAll();
    // initialState() lacks the optional fields, so they are named here; setState removes a field
    // whose value is undefined.
    this.setState({ ...initialState(), currentEp: undefined, classInfo: undefined, speakingLiveRoom: undefined, commonLiveRoom: undefined });
  }

  reset(): void {
    this.clear();
    this.edu?.resetStudioMode();
  }

  // --- the action runner ---

  /** Runs one class action after any running one; a failure is reported, shown, reverted and passed on. */
  doAction(opt: ClassActionOptions): Promise<unknown> {
    // Counted and flagged at the call, not at the start, so a waiting action already protects the
    // state from offline events. An action must not await another doAction from inside itself: the
    // inner one would wait behind the outer one forever.
    this.pendingActions++;
    this.autoChangeState = true;
    if (!this.state.operationIsRuning) this.setState({ operationIsRuning: true });
    const run = this.actionQueue.then(() =>
      runBatchAction(
        {
          title: opt.title,
          action: opt.action,
          errMsg: opt.errMsg,
          revert: opt.revert,
          error: (e) => {
            const text = batchErrorText(e, opt.errMsg);
            // The report gets the raw reason, the user gets the action's text.
            optionalService<any>('ReportService')?.trackError({ module: 'class', code: '0', msg: errorText(e) });
            // The box is not awaited, so the failed action does not wait here for the user to
            // answer it.
            void showWarningBox(text);
          },
        },
        this.logger,
      ),
    );
    const settle = () => {
      this.pendingActions--;
      // With two actions asked for, the first one to end brings the count to 1 and leaves both
      // flags up; the second brings it to 0 and lowers them.
      if (this.pendingActions > 0) return;
      this.autoChangeState = false;
      this.setState({ operationIsRuning: false });
    };
    // The queue goes on after a failure too, as settle handles both outcomes. The caller gets
    // `run` itself and so still sees the rejection.
    this.actionQueue = run.then(settle, settle);
    return run;
  }

  /** Runs the action for `state`, unless the class is already there. */
  toggleLive(state: S): Promise<unknown> {
    // Checked here to spare an action, and once more when its turn comes, since the actions before
    // it may have changed the state.
    if (state === this.state.currentState) return Promise.resolve();
    const action = this.actionFor(state);
    if (!action) return Promise.reject(`unknown class state: ${String(state)}`);
    return this.doAction({
      ...action,
      // an action queued behind another may find the class already where it should go
      action: () => (state === this.state.currentState ? Promise.resolve() : action.action()),
    });
  }

  private actionFor(state: S): ClassActionOptions | undefined {
    switch (state) {
      case S.None:
        return this.stopAction();
      case S.Testing:
        // A test is the one action here with a revert, because it opens and encrypts a room before
        // any stream exists.
        return { title: 'ClassTesting', errMsg: '无法进行测试上课，请重试', action: () => this.runTest(), revert: () => this.revertTest() };
      case S.Preparing:
        return { title: 'ClassPreparing', errMsg: '无法进行预热上课，请重试', action: () => this.runPreparing() };
      case S.Speaking:
        return { title: 'ClassSpeaking', errMsg: '无法进行上课，请重试', action: () => this.runSpeaking() };
      case S.Delay:
        return { title: 'ClassDelay', errMsg: '', action: () => this.runOvertime(S.Delay) };
      case S.AutoFinish:
        return { title: 'CassAutoFinish', action: () => this.runOvertime(S.AutoFinish) };
      case S.Finish:
        return { title: 'ClassFinish', errMsg: '下课失败，请重试', action: () => this.runFinish() };
      default:
        return undefined;
    }
  }

  stopAction(): ClassActionOptions {
    return {
      title: 'ClassStop',
      action: async () => {
        // Set first, so the class reads as stopped even if one of the requests fails. The stream
        // stop is not awaited either, but a later start waits for it.
        this.updateLessonState(S.None);
        this.stopStreamingNoWait();
        await this.reqCloseLiveRoom();
        await this.reqDecryptLiveRoom();
      },
    };
  }

  private async runTest(): Promise<void> {
    await this.reqOpenLiveRoom();
    // The room is encrypted before the stream starts, so the test is not pushed into an open room.
    await this.reqEncryptLiveRoom();
    await this.reqUpdateClass(IEduAttendType.Test);
    // The push target is read here, after reqOpenLiveRoom has stored the reply that contains it.
    await this.startStreaming(this.liveStreamingSetting, '无法进行测试上课，请重试');
    // Reached when the stream is really running. A failure above leaves the state as it was and
    // goes to the revert.
    this.updateLessonState(S.Testing);
    this.schedule.showClassInfoWindow(true);
    this.schedule.initTestTimer();
    this.startLiveSignal();
  }

  /** A test that did not start leaves no open or encrypted room behind. */
  private async revertTest(): Promise<void> {
    // With a stream still running, the room is in use and stays as it is.
    if (this.isStreaming) return;
    // Each step catches its own failure, so a close that fails does not keep the room encrypted.
    await this.reqCloseLiveRoom().catch((e) => this.logger.warn('revert: close failed', errorText(e)));
    await this.reqDecryptLiveRoom().catch((e) => this.logger.warn('revert: decrypt failed', errorText(e)));
  }

  private async runPreparing(): Promise<void> {
    // Must come before the stream check, because the class push address is in the reply to this
    // report.
    await this.reqUpdateClass(IEduAttendType.Prepare);
    await this.checkClassStreaming('无法进行预热上课，请重试');
    this.updateLessonState(S.Preparing);
    this.startRecording();
    this.startLiveSignal();
    // A test may still have its end timer armed, and its stop would hit the class stream.
    this.schedule.clearTestTimer();
    this.edu?.showTeacherStudioTab();
  }

  private async runSpeaking(): Promise<void> {
    // Reported even if the class stream already runs from the warm-up. In that case the next step
    // has nothing to start.
    await this.reqUpdateClass(IEduAttendType.Speak);
    await this.checkClassStreaming('无法进行上课，请重试');
    this.updateLessonState(S.Speaking);
    this.schedule.updateSpeakStart();
    this.startRecording();
    this.startLiveSignal();
    this.schedule.clearTestTimer();
    this.edu?.showTeacherStudioTab();
  }

  private async runOvertime(state: S.Delay | S.AutoFinish): Promise<void> {
    // Overtime has no attend type of its own, so it is reported as Speak.
    await this.reqUpdateClass(IEduAttendType.Speak);
    await this.checkClassStreaming('操作失败');
    this.updateLessonState(state);
    this.schedule.updateSpeakStart();
    this.startLiveSignal();
  }

  private async runFinish(): Promise<void> {
    // Both requests come before any local change. If one fails, the rest is skipped: the stream
    // and the recording go on, the state stays, and the teacher can try again.
    await this.reqFinishClass();
    await this.reqCloseLiveRoom();
    this.updateLessonState(S.Finish);
    // The recording is ended before the stream is asked to stop.
    this.stopRecording();
    this.stopStreamingNoWait();
    await sleep(FINISH_OVERVIEW_DELAY_MS);
    this.schedule.showClassOverviewWindow();
    this.finished();
    this.edu?.resetStudio();
    // Works after finished(), because endState keeps the class record with the room number.
    this.endLiveSignal();
  }

  forceFinishAction(): ClassActionOptions {
    return {
      title: 'classForceFinish',
      action: async () => {
        // Unlike runFinish, the local side ends first and failed requests are ignored. At the end
        // of overtime the teacher's stream and recording stop even if the platform does not
        // answer.
        this.endLiveSignal();
        this.stopRecording();
        this.stopStreamingNoWait();
        await this.reqCloseLiveRoom().catch(() => undefined);
        await this.reqFinishClass().catch(() => undefined);
        this.updateLessonState(S.Finish);
        this.schedule.showClassOverviewWindow();
        this.finished();
        this.edu?.resetStudio();
      },
    };
  }

  /**
   * Out of the test stream into the class stream: the test stream must have gone offline before the class stream
   * starts, and a step is never reported done without a class stream.
   */
  private async checkClassStreaming(failure: string): Promise<void> {
    // A stop from an earlier action may still be under way, and its stream would otherwise be
    // taken for a running one below.
    await this.awaitPendingStop(failure);
    if (this.state.currentState === S.Testing) {
      // Resolves when the engine has been asked, not when the stream has ended, hence the wait
      // that follows.
      await this.stopStreaming();
      const offline = await waitStreamOffline(TEST_STREAM_OFFLINE_TIMEOUT_MS);
      await sleep(TEST_STREAM_SETTLE_MS);
      // Both are checked, since the stream may have come back during the settling second. Going on
      // would leave the class on the test address.
      if (!offline || this.isStreaming) {
        this.logger.warn('the test stream did not go offline');
        throw failure;
      }
    }
    // From warm-up to class the stream already runs and is kept. After a test, or with no stream
    // at all, the room is opened again and the class address is used.
    if (!this.isStreaming) {
      await this.reqOpenLiveRoom();
      await this.startStreaming(this.classStreamingSetting(failure), failure);
    }
  }

  // --- streaming, recording, signals ---

  async startStreaming(setting: StreamingSetting, failure: string): Promise<void> {
    const stream = this.stream;
    if (!stream) throw failure;
    await this.awaitPendingStop(failure);
    // Logs the server part alone, because the code part contains the push key.
    this.logger.info('stream to', setting.server);
    // The target is handed over before goLive, which gets no arguments.
    stream.streamingSetting = setting;
    await stream.goLive();
    // A goLive that resolves is not taken as proof of a stream; the streaming service has to say
    // so.
    if (!this.isStreaming) {
      this.logger.warn('the stream did not start');
      throw failure;
    }
  }

  /** Asks for the stop; resolves once the engine was asked. The next start waits for the stream to be offline. */
  async stopStreaming(): Promise<void> {
    const asked = this.stream?.stopLive() ?? Promise.resolve();
    // Follows the stop until the stream is offline or the wait ends, and swallows failures so that
    // waiting on it does not reject. The caller learns of a failed stop through `asked`.
    const stop: Promise<void> = Promise.resolve(asked)
      .then(() => waitStreamOffline(TEST_STREAM_OFFLINE_TIMEOUT_MS))
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        // A later stop may have taken the place of this one; its promise must not be cleared by
        // the earlier one ending.
        if (this.pendingStop === stop) this.pendingStop = null;
      });
    // Set before the first await, so a start made right after this call already sees the pending
    // stop.
    this.pendingStop = stop;
    await asked;
  }

  /** Asks for the stop and goes on. */
  private stopStreamingNoWait(): void {
    void this.stopStreaming().catch((e) => this.logger.warn('stop streaming failed', errorText(e)));
  }

  /**
   * A stream whose stop was asked for may not have reached the engine yet: it is no stream to go on with, and
   * counting it as one would report a step done with nothing pushed once it ends.
   */
  private async awaitPendingStop(failure: string): Promise<void> {
    if (!this.pendingStop) return;
    await this.pendingStop;
    // The wait also ends when its time is up, so the end of it does not mean the stream is
    // offline.
    if (this.isStreaming) {
      this.logger.warn('the stopped stream did not go offline');
      throw failure;
    }
  }

  startRecording(): void {
    // The service offers a toggle, so calling it during a recording would end the recording.
    // stopRecording has the opposite guard for the same reason.
    if (this.isRecording || !this.autoRecord) return;
    this.streaming?.toggleRecording();
  }

  stopRecording(): void {
    if (this.isRecording) this.streaming?.toggleRecording();
  }

  get autoRecord(): boolean {
    const settings = optionalService<any>('EduSettingService');
    // Recording is on by default: a missing service or a setting without a value counts as
    // enabled, and just an explicit false turns it off.
    return settings ? settings.state?.enabledAutoRecord !== false : true;
  }

  startLiveSignal(): void {
    this.edu?.startLiveSignal(this.roomId);
  }

  endLiveSignal(): void {
    this.edu?.endLiveSignal(this.roomId);
  }

  // --- live-room and class requests ---

  private async request(subject: string, failure: string, call: () => Promise<unknown>): Promise<any> {
    this.logger.info(`[Req] ${subject}`);
    const reply = await call();
    if (!isOk(reply)) {
      this.logger.warn(`[Res] ${subject}, error`);
      // The caller gets the fixed text, not the message in the reply. If the call itself rejects,
      // that error passes through unchanged.
      throw failure;
    }
    this.logger.info(`[Res] ${subject}, success`);
    return reply.data;
  }

  async reqOpenLiveRoom(): Promise<void> {
    const roomId = this.userRoomId;
    // A missing, zero or non-numeric zone falls back to the default area.
    const area = Number(this.state.classInfo?.liveZone) || EDU.liveArea.a1;
    const data = await this.request(`open live room: ${roomId}`, '打开直播间失败', () => live_start(roomId, area));
    this.SET_COMMON_LIVE_ROOM(data);
  }

  async reqEncryptLiveRoom(): Promise<void> {
    const roomId = this.userRoomId;
    await this.request(`encrypt live room: ${roomId}`, '加密直播间失败', () => live_room_encrypt(roomId));
  }

  async reqDecryptLiveRoom(): Promise<void> {
    const roomId = this.userRoomId;
    await this.request(`decrypt live room: ${roomId}`, '解密直播间失败', () => live_room_decrypt(roomId));
  }

  async reqCloseLiveRoom(): Promise<void> {
    const roomId = this.userRoomId;
    await this.request(`close live room: ${roomId}`, '关闭直播间失败', () => live_stop(roomId));
  }

  async reqUpdateClass(type: IEduAttendType): Promise<void> {
    const roomId = this.userRoomId;
    const data = await this.request(`update class room type: ${type}, room: ${roomId}`, '更新上课信息失败', () =>
      ClassApi.class_start(type, roomId, this.currentEpLiveId),
    );
    // A report without data stores an empty object, so the room of an earlier report is replaced.
    // A class start then fails for want of an address instead of using the old one.
    this.SET_SPEAKING_LIVE_ROOM(data ?? {});
  }

  async reqFinishClass(): Promise<void> {
    const roomId = this.userRoomId;
    // Mind the argument order: the episode comes before the room here, while class_start takes the
    // room before the episode.
    await this.request(`finish class room: ${roomId}`, '下课失败', () => ClassApi.class_finish(this.currentEpLiveId, roomId));
  }

  // --- reactions ---

  private async onLogout(): Promise<void> {
    // Sent before the reset, which drops the class record that the room number is read from.
    this.endLiveSignal();
    // The stop is awaited, but a failure in it does not keep the reset from running.
    if (this.isStreaming) await this.doAction(this.stopAction()).catch(() => undefined);
    this.reset();
  }

  async destoryClass(): Promise<void> {
    // Stops the stream and its room but keeps the held episode and its schedule, unlike the logout
    // above.
    if (this.isStreaming) await this.doAction(this.stopAction()).catch(() => undefined);
  }

  // --- the schedule side (class-schedule.ts), exposed on the service for other windows ---

  showClassBeginConfirmWindow(isAutoShow = false): void {
    this.schedule.showClassBeginConfirmWindow(isAutoShow);
  }
  showSpeakingWindow(): void {
    this.schedule.showSpeakingWindow();
  }
  showClassPrepareSpeakWindow(): void {
    this.schedule.showClassPrepareSpeakWindow();
  }
  showClassStateTipWindow(): void {
    this.schedule.showClassStateTipWindow();
  }
  /** The question before an early finish. */
  showClassFinishConfirmWindow(): void {
    this.schedule.showClassFinishConfirmWindow();
  }
  /** The notice that a live class is already running. */
  showClassBlockWindow(): void {
    showEduClassBlockWindow();
  }
  showClassOverviewWindow(): void {
    this.schedule.showClassOverviewWindow();
  }
  showClassInfoWindow(isAutoShow = false): void {
    this.schedule.showClassInfoWindow(isAutoShow);
  }
  doClassSpeak(): Promise<unknown> {
    return this.schedule.doClassSpeak();
  }
  classCancel(): void {
    this.schedule.classCancel();
  }
  classLeave(): Promise<unknown> {
    return this.schedule.classLeave();
  }
  classBack(): Promise<unknown> {
    return this.schedule.classBack();
  }
  get autoSpeakingTime(): number {
    return this.schedule.autoSpeakingTime;
  }
  get showClassStatusTip(): boolean {
    return this.schedule.showClassStatusTip;
  }
  get classTipTitle(): string {
    return this.schedule.classTipTitle;
  }
  reqClassOverview(epLiveId: number): Promise<unknown> {
    // The reply is passed on as it is, without the check that request() makes, so the caller has
    // to look at its code.
    return ClassApi.class_overview(epLiveId);
  }
  resetLive(): Promise<unknown> {
    // Runs as a class action, so it waits for the others, and a stream drop it causes does not
    // reset the class state.
    return this.doAction({ title: 'resetLive', action: () => optionalService<any>('EduLiveService')?.resetLive() ?? Promise.resolve() });
  }

  // --- mutations ---

  @mutation() SET_CURRENT_EP(ep: EpisodeRecord | undefined) {
    // Writes the field and nothing more. The currentEp setter is the way in that checks the class
    // and starts the schedule.
    if (ep) this.state.currentEp = ep;
    else delete this.state.currentEp;
  }
  @mutation() SET_CLASS_CURRENT_STATE(state: S) {
    // A value that is not a known state has position -1 and is ignored, so the stored state can be
    // compared.
    if (ValueOfState(state) >= 0) this.state.currentState = state;
  }
  @mutation() SET_CLASS_NORMAL_STATE(state: S) {
    if (ValueOfState(state) >= 0) this.state.normalState = state;
  }
  @mutation() SET_CLASS_INFO(info: ClassInfoRecord | undefined) {
    if (info) this.state.classInfo = info;
    else delete this.state.classInfo;
  }
  @mutation() SET_SPEAKING_LIVE_ROOM(room: SpeakingLiveRoom | undefined) {
    if (room) this.state.speakingLiveRoom = room;
    else delete this.state.speakingLiveRoom;
  }
  @mutation() SET_COMMON_LIVE_ROOM(room: CommonLiveRoom | undefined) {
    if (room) this.state.commonLiveRoom = room;
    else delete this.state.commonLiveRoom;
  }
  @mutation() SET_CALSS_IS_CANCELLED(v: boolean) {
    this.state.classIsCancelled = !!v;
  }
  @mutation() SET_CALSS_IS_FINISHED(v: boolean) {
    this.state.classIsFinished = !!v;
  }
  @mutation() SET_OPERATION_IS_RUNNING(v: boolean) {
    this.state.operationIsRuning = !!v;
  }
  @mutation() SET_IS_INIT(v: boolean) {
    this.state.isInit = !!v;
  }
  @mutation() SET_IS_LEAVE(v: boolean) {
    this.state.isLeave = !!v;
  }
  @mutation() SET_IS_LEAVE_5MINS(v: boolean) {
    this.state.isLeave5Mins = !!v;
  }
  @mutation() SET_TIMER_TITLE(title: string) {
    this.state.timerTitle = String(title ?? '');
  }
  @mutation() setState(patch: Partial<EduClassServiceState>) {
    for (const [k, v] of Object.entries(patch)) {
      if (k === '__proto__') continue;
      // A field given as undefined is removed, while a field that is not in the patch keeps its
      // value. clear() and endState() rely on this to drop the room data.
      if (v === undefined) delete (this.state as any)[k];
      else (this.state as any)[k] = v;
    }
  }
}

export { CLASS_TASKS };
