// The plain live of the user's own room, outside any course: an encrypted test of at most 8 minutes, the live, the
// stop, and the forced stop 5 minutes after a class episode arrives.
import type { Subscription } from 'rxjs';
import { StatefulService } from '../core/stateful-service';
import { InitAfter } from '../core/init-after';
import { mutation } from '../core/mutations';
import { optionalService } from '../core/optional';
import { EDU } from '../../constants';
import { runBatchAction } from '../../util/batch-action';
import { EduUtils } from '../../util/edu-utils';
import { isOk } from '../../api/api_common';
import { ClassApi, type SpeakingLiveRoom } from '../../api/class';
import { live_start, live_stop, type CommonLiveRoom } from '../../api/live';
import { EEduClassState, IEduAttendType } from './class-state';
import { showClassWindow, showWarningBox } from './dialogs';
import type { RoomInfo } from './edu';
import { waitStreamOffline } from './stream-wait';

export interface EduLiveServiceState {
  /**
   * The reply to the attendance report. It carries the push address of the live and the viewer
   * address, and is absent while no live is held.
   */
  roomInfo?: SpeakingLiveRoom;
  liveState: EEduClassState;
  timerTitle: string;
  loading: boolean;
}

export interface StreamingSetting {
  server: string;
  code: string;
}

export const LIVE_TEST_LIMIT_S = 8 * 60;
export const LIVE_FORCED_STOP_S = 5 * 60;
export const LIVE_TIMER_TASK = 'EduLiveService.Timer';
/**
 * Names the one stop task used both for the test limit and for the forced stop of a live, so
 * clearTimers can remove either by this name.
 */
export const LIVE_TEST_STOP_TASK = 'EduLiveService.TestStop';
const RETRY_TEXT = '请重试';
const STREAM_OFFLINE_TIMEOUT_MS = 15000;

/**
 * Splits an RTMP push address at its first "?": the server before it, the key "?" and everything after it.
 * An address without "?" has no key and is refused with `failure`.
 */
export function splitPushAddress(url: unknown, failure: string): StreamingSetting {
  // Anything that is not a string becomes empty text and is then refused like an address without a
  // key.
  const text = typeof url === 'string' ? url : '';
  const at = text.indexOf('?');
  // Refuses a missing "?" (-1), one at the start (no server) and one at the very end (no key). The
  // thrown value is plain text, since `run` puts it into the warning box as it is.
  if (at <= 0 || at === text.length - 1) throw failure;
  return { server: text.slice(0, at), code: text.slice(at) };
}

/** The "password" query parameter of a viewer address. */
export function watchPassword(url: string): string {
  return EduUtils.url_queryParams(url)?.password ?? '';
}

/** The header's timer text: a countdown in brackets with an end time, else the running time. */
export function liveTimerTitle(nowS: number, startS: number | null, endS: number | null): string {
  const mmss = (s: number) => `${EduUtils.time_toTwoLength(Math.floor(s / 60))}:${EduUtils.time_toTwoLength(s % 60)}`;
  // An end time wins over a start time. The remainder is rounded down and held at zero, so a late
  // tick shows 00:00 and no negative time: end 580 at 100.3 gives 479, shown as 07:59.
  if (endS !== null) return `(剩余${mmss(Math.max(0, Math.floor(endS - nowS)))})`;
  if (startS !== null) return mmss(Math.max(0, Math.floor(nowS - startS)));
  return '';
}

/**
 * A function, so that each use gets its own object and a reset never shares one with the static
 * initial state.
 */
const initialState = (): EduLiveServiceState => ({ liveState: EEduClassState.None, timerTitle: '', loading: false });

@InitAfter('EduUserService')
export class EduLiveService extends StatefulService<EduLiveServiceState> {
  static initialState: EduLiveServiceState = initialState();

  /**
   * Reply to opening the room; it holds the push target of a test. It is kept outside the state,
   * so snapshot has to save and restore it separately.
   */
  private roomReply: CommonLiveRoom | null = null;
  /**
   * Seconds since the epoch. At most one of startTime and endTime is set: the first for a running
   * live, the second for a countdown.
   */
  private startTime: number | null = null;
  private endTime: number | null = null;
  private subs: Subscription[] = [];

  init(): unknown {
    const sub = this.streaming?.streamingStatusChange?.subscribe((status: string) => {
      // An offline status can also arrive in the middle of liveStop or of the switch from test to
      // live. That does no harm there, because both set the state and the timers again afterwards.
      if (status !== 'offline') return;
      // whatever ended the stream, the plain live is over: no title left counting, no stop left armed
      if (this.state.liveState !== EEduClassState.None || this.startTime !== null || this.endTime !== null) {
        this.clearTimers();
        this.setState({ liveState: EEduClassState.None });
      }
    });
    if (sub) this.subs.push(sub);
    return undefined;
  }

  private get streaming(): any {
    // Looked up by name at each use and possibly absent, which is why the callers use optional
    // chaining or test the result.
    return optionalService('StreamingService');
  }
  private get stream(): any {
    return optionalService('EduStreamService');
  }
  private get tasks(): any {
    return optionalService('TaskEventsService');
  }

  get roomId(): number {
    // A room id that is absent or not a number becomes 0.
    return Number(optionalService<any>('UserService')?.userInfo?.room_id) || 0;
  }

  get roomInfo(): RoomInfo {
    const rec = this.state.roomInfo;
    if (!rec) return { roomId: this.roomId, password: '', url: '' };
    const url = rec.roomEncryptVo?.url ?? '';
    return { roomId: this.roomId, password: watchPassword(url), url };
  }

  get streamingSetting(): StreamingSetting {
    // The push target depends on liveState, so a start must set that state before it calls
    // startStream.
    if (this.state.liveState === EEduClassState.Testing) {
      return { server: this.roomReply?.rtmp?.addr ?? '', code: this.roomReply?.rtmp?.code ?? '' };
    }
    // Throws the start's failure text when the attendance reply brought no usable address, so
    // reading this getter outside a live can throw.
    return splitPushAddress(this.state.roomInfo?.liveStreamVoList?.[0]?.url, '开始直播失败');
  }

  get isStreaming(): boolean {
    return !!this.streaming?.isStreaming;
  }
  get isRecording(): boolean {
    return !!this.streaming?.isRecording;
  }

  // --- requests ---

  private async openRoom(): Promise<void> {
    const roomId = this.roomId;
    this.logger.info('open room', roomId);
    const reply = await live_start(roomId);
    if (!isOk<CommonLiveRoom>(reply)) {
      this.logger.info('open room failed', roomId);
      throw '打开直播间失败';
    }
    this.logger.info('open room done', roomId);
    // Stored after the reply was accepted, so a failed opening leaves the previous reply in place.
    this.roomReply = reply.data;
  }

  private async closeRoom(): Promise<void> {
    const roomId = this.roomId;
    this.logger.info('close room', roomId);
    const reply = await live_stop(roomId);
    if (!isOk(reply)) {
      this.logger.info('close room failed', roomId);
      throw '关闭直播间失败';
    }
    this.logger.info('close room done', roomId);
  }

  private async reportAttend(type: IEduAttendType): Promise<void> {
    const roomId = this.roomId;
    this.logger.info('report attendance', roomId, type);
    const reply = await ClassApi.live_start(type, roomId);
    if (!isOk<SpeakingLiveRoom>(reply)) {
      this.logger.info('report attendance failed', roomId, type);
      throw '开始直播失败';
    }
    this.logger.info('report attendance done', roomId, type);
    // A reply without data still gives an object; a live then fails later, when no push address
    // can be read from it.
    this.setState({ roomInfo: reply.data ?? {} });
  }

  private async reportEnd(): Promise<void> {
    const roomId = this.roomId;
    this.logger.info('report end', roomId);
    const reply = await ClassApi.live_finish(roomId);
    if (!isOk(reply)) {
      this.logger.info('report end failed', roomId);
      throw '结束直播失败';
    }
    this.logger.info('report end done', roomId);
  }

  /** Streams to the state's push target; a start that leaves no stream running is a failure. */
  private async startStream(): Promise<void> {
    const stream = this.stream;
    if (!stream) throw '开始直播失败';
    // Worked out before the stream service is touched, so a refused address leaves its former
    // setting as it was.
    const setting = this.streamingSetting;
    this.logger.info('stream to', setting.server);
    stream.streamingSetting = setting;
    await stream.goLive();
    // goLive may return without throwing although nothing is on air, so the streaming flag
    // decides.
    if (!this.isStreaming) throw '开始直播失败';
  }

  /** Stops the stream and waits until the engine has ended it, so that the next start is not refused. */
  private async stopStream(): Promise<void> {
    await this.stream?.stopLive();
    // Waits at most 15 seconds after the stop was asked for; running out of time fails the step
    // and so the whole operation.
    if (!(await waitStreamOffline(STREAM_OFFLINE_TIMEOUT_MS))) throw '开始直播失败';
  }

  // --- operations ---

  /** Runs one start or stop with the busy flag; a failure is shown in a warning box. */
  private async run(title: string, action: () => Promise<void>, revert?: () => Promise<void>): Promise<void> {
    this.setState({ loading: true });
    try {
      await runBatchAction({ title, errMsg: RETRY_TEXT, action, revert }, this.logger);
    } catch (text) {
      // Awaited inside the catch, so the busy flag stays set until the box call has finished.
      await showWarningBox(String(text));
    } finally {
      this.setState({ loading: false });
    }
  }

  /** Keeps what a start changes, so that a failed start can put it back as far as the stream still holds it. */
  private snapshot(): () => void {
    const { roomInfo, liveState } = this.state;
    const reply = this.roomReply;
    return () => {
      this.roomReply = reply;
      // If switching from a test fails at the end report, the test stream still runs: the state
      // goes back to Testing and the countdown stays. With the stream gone the state becomes None
      // and the timers are cleared.
      const streaming = this.isStreaming;
      if (!streaming) this.clearTimers();
      this.setState({ roomInfo, liveState: streaming ? liveState : EEduClassState.None });
    };
  }

  async liveTesting(): Promise<void> {
    // Taken before the first step, since the steps overwrite the room reply, the room info and the
    // state.
    const restore = this.snapshot();
    await this.run(
      'liveTesting',
      async () => {
        await this.openRoom();
        await this.reportAttend(IEduAttendType.Test);
        this.setState({ liveState: EEduClassState.Testing });
        await this.startStream();
        this.showClassInfoWindow();
        this.startLiveSignal();
        // Comes last, so that the 8 minutes count from a running stream and not from the requests
        // before it.
        this.initTimer();
      },
      async () => {
        restore();
        // With a stream still on air the room is left open for it.
        if (!this.isStreaming) await this.closeRoom();
      },
    );
  }

  async liveSpeaking(): Promise<void> {
    const restore = this.snapshot();
    await this.run(
      'liveSpeaking',
      async () => {
        // From a test, the end is reported and the stream stopped first; the room is then opened
        // anew for the live.
        if (this.state.liveState === EEduClassState.Testing) {
          await this.reportEnd();
          await this.stopStream();
        }
        await this.openRoom();
        await this.reportAttend(IEduAttendType.Speak);
        this.setState({ liveState: EEduClassState.Speaking });
        await this.startStream();
        // The call is a toggle, so it is made just when nothing is being recorded; otherwise it
        // would end a running recording.
        if (!this.isRecording && this.autoRecord) this.streaming?.toggleRecording();
        this.startLiveSignal();
        this.initTimer();
      },
      async () => {
        restore();
        await this.closeRoom();
      },
    );
  }

  async liveStop(): Promise<void> {
    if (!this.isStreaming) return;
    await this.run('LiveStop', async () => {
      // There is no revert here. The stream is stopped last, so if either request fails it keeps
      // running and the user can stop again.
      await this.reportEnd();
      await this.closeRoom();
      await this.stopStream();
      this.setState({ liveState: EEduClassState.None });
      this.endLiveSignal();
      this.clearTimers();
      this.roomReply = null;
      // initialState has no roomInfo key, so merging it alone would leave the old value; the
      // explicit undefined makes setState delete it.
      this.setState({ ...initialState(), roomInfo: undefined });
    });
  }

  async resetLive(): Promise<void> {
    if (this.state.liveState !== EEduClassState.None) await this.liveStop();
  }

  /** A class episode arrived: a plain live on air stops 5 minutes from now. */
  updateTimer(): void {
    // During a test the 8 minute limit stays in force, and with nothing on air there is nothing to
    // stop.
    if (this.state.liveState !== EEduClassState.Speaking) return;
    this.startTime = null;
    const now = Date.now() / 1000;
    this.endTime = now + LIVE_FORCED_STOP_S;
    this.armStop(LIVE_FORCED_STOP_S);
    // Uses the instant the end time was computed from, so the title starts at 05:00 and not at
    // 04:59.
    this.refreshTitle(now);
  }

  showClassInfoWindow(): void {
    if (this.state.liveState !== EEduClassState.Testing) return;
    setTimeout(() => showClassWindow('EduClassInfoWindow', '加密线上测试', 500, 200), 500);
  }

  startLiveSignal(): void {
    optionalService<any>('EduService')?.startLiveSignal(this.roomId);
  }

  endLiveSignal(): void {
    optionalService<any>('EduService')?.endLiveSignal(this.roomId);
  }

  private get autoRecord(): boolean {
    const settings = optionalService<any>('EduSettingService');
    // Recording is on by default: an explicit false turns it off, while an absent service or an
    // unset value does not.
    return settings ? settings.state?.enabledAutoRecord !== false : true;
  }

  private initTimer(): void {
    // Removes the tasks and times of the previous phase, so a test's stop cannot fire during the
    // live that follows it.
    this.clearTimers();
    const now = Date.now() / 1000;
    if (this.state.liveState === EEduClassState.Testing) {
      this.endTime = now + LIVE_TEST_LIMIT_S;
      this.armStop(LIVE_TEST_LIMIT_S);
    } else {
      this.startTime = now;
    }
    this.tasks?.add({ name: LIVE_TIMER_TASK, type: 'interval', seconds: 1, callback: () => this.refreshTitle() });
    this.refreshTitle(now);
  }

  private armStop(seconds: number): void {
    // If the stream has already ended when this fires, liveStop returns at once.
    this.tasks?.add({ name: LIVE_TEST_STOP_TASK, type: 'timeout', seconds, callback: () => this.liveStop() });
  }

  private refreshTitle(nowS = Date.now() / 1000): void {
    const title = liveTimerTitle(nowS, this.startTime, this.endTime);
    // Ticks come once a second; a title that has not changed causes no state change.
    if (title !== this.state.timerTitle) this.setState({ timerTitle: title });
  }

  private clearTimers(): void {
    this.tasks?.remove(LIVE_TEST_STOP_TASK);
    this.tasks?.remove(LIVE_TIMER_TASK);
    this.startTime = null;
    this.endTime = null;
    if (this.state.timerTitle) this.setState({ timerTitle: '' });
  }

  @mutation()
  setState(patch: Partial<EduLiveServiceState>) {
    for (const [k, v] of Object.entries(patch)) {
      if (k === '__proto__') continue;
      // An undefined value means removal, not a key holding undefined; a patch clears an optional
      // field this way.
      if (v === undefined) delete (this.state as any)[k];
      else (this.state as any)[k] = v;
    }
  }
}
