// The stream, the local recording and the replay buffer: one status each, moved only by the engine's output
// signals. Starting a stream runs the go-live sequence (the platform's step writes the push target, then the engine
// starts); a coded signal shows its error box; a reconnect keeps one notice until the stream is back.
import { cloneDeep } from 'lodash';
import { Subject } from 'rxjs';
import { Global, ObsApi } from '../../../obs-api';
import { EDU, platformSetting } from '../../constants';
import { EduUtils } from '../../util/edu-utils';
import { isWebUrl } from '../../user/open-url';
import type { UserService } from '../../user/user';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { currentScope } from '../core/scope';
import { StatefulService } from '../core/stateful-service';
import { $t } from '../i18n';
import { ENotificationSubType, ENotificationType, type NotificationsService } from '../notifications/notifications';
import { getPlatformService, type TPlatform } from '../platforms';
import type { StreamSettingsService } from '../settings/stream-settings';
import { showOutputBox } from './message-box';
import { GENERIC_OUTPUT_ERROR, outputErrorBox } from './output-errors';
import {
  createStreamError,
  initialStreamInfo,
  StreamError,
  StreamErrorType,
  StreamInfoView,
  type ChecklistItemState,
  type GoLiveSettings,
  type StreamErrorModel,
  type StreamInfo,
} from './stream-info';
import {
  EOBSOutputSignal,
  EOBSOutputType,
  ERecordingState,
  EReplayBufferState,
  EStreamingState,
  type OutputSignalInfo,
} from './streaming-api';

/**
 * Each status is paired with an ISO time string that normally marks when that status was entered.
 * Two changes leave the time alone: a reconnect and its recovery keep `streamingStatusTime`, and
 * `saveReplay` keeps `replayBufferStatusTime`. `info` is the record of the current go-live
 * attempt: its lifecycle, settings, checklist and error.
 */
export interface StreamingServiceState {
  streamingStatus: EStreamingState;
  streamingStatusTime: string;
  recordingStatus: ERecordingState;
  recordingStatusTime: string;
  replayBufferStatus: EReplayBufferState;
  replayBufferStatusTime: string;
  selectiveRecording: boolean;
  info: StreamInfo;
}

/**
 * The translated text doubles as the key for finding the notice again: pushing and marking as read
 * both compare `message` with it, so both have to translate this same constant.
 */
export const RECONNECT_NOTICE = 'Stream has disconnected, attempting to reconnect.';
/** Setting: the help page behind "Learn More" of the driver error box. */
export const DRIVER_HELP_URL_SETTING = 'PALLIX_DRIVER_HELP_URL';

/**
 * One timestamp shared by the three statuses as their first time, so before any signal arrives a
 * duration is counted from module load.
 */
const moduleLoadedAt = new Date().toISOString();

/** Now minus `time` as HH:MM:SS, hours counted in total. */
export function formattedDurationSince(time: Date | string | number): string {
  // The difference is in milliseconds and the formatter is given seconds: a `time` 3,725,000 ms
  // ago passes 3725, which reads 01:02:05.
  return EduUtils.time_formartDurationHHMMSS((Date.now() - new Date(time).getTime()) / 1000);
}

/**
 * Runtime lists of the known enum values. The callback in `init` only casts what the engine sends,
 * so these two sets are the real check on a signal's type and name.
 */
const OUTPUT_TYPES = new Set<string>(Object.values(EOBSOutputType));
const OUTPUT_SIGNALS = new Set<string>(Object.values(EOBSOutputSignal));

type Settle = { resolve: () => void; reject: (reason?: unknown) => void };
/**
 * Stands for "no start is pending". Because both functions do nothing, the Start and Stop signals
 * can settle `startSettle` without first asking whether someone is waiting.
 */
const settled: Settle = { resolve: () => {}, reject: () => {} };

/**
 * Throughout the class a status is written to the state before its Subject emits, so a subscriber
 * that reads the state inside its callback sees the new value. Keep that order when adding a
 * transition.
 */
export class StreamingService extends StatefulService<StreamingServiceState> {
  static initialState: StreamingServiceState = {
    streamingStatus: EStreamingState.Offline,
    streamingStatusTime: moduleLoadedAt,
    recordingStatus: ERecordingState.Offline,
    recordingStatusTime: moduleLoadedAt,
    replayBufferStatus: EReplayBufferState.Offline,
    replayBufferStatusTime: moduleLoadedAt,
    selectiveRecording: false,
    info: initialStreamInfo(),
  };

  @Inject('StreamSettingsService') private streamSettingsService!: StreamSettingsService;
  @Inject('NotificationsService') private notificationsService!: NotificationsService;
  @Inject('UserService') private userService!: UserService;

  /**
   * Plain Subjects do not replay: a late subscriber hears only the next change and has to read the
   * current status from the state.
   */
  streamingStatusChange = new Subject<EStreamingState>();
  recordingStatusChange = new Subject<ERecordingState>();
  replayBufferStatusChange = new Subject<EReplayBufferState>();
  replayBufferFileWrite = new Subject<string>();
  streamInfoChanged = new Subject<StreamInfoView>();

  // Worker-only: the pending start's settle operations, the open error box, the display-sleep blocker.
  private startSettle: Settle = settled;
  /**
   * Allows one error box at a time. Every path out of `showOutputError` after the box opens must
   * set it back to false, or later engine errors would only reach the log.
   */
  private outputErrorOpen = false;
  /**
   * `undefined` means no blocker is held. Test against `undefined` and not for truthiness, since
   * an id may be 0.
   */
  private powerSaveId: number | undefined;

  get views(): StreamInfoView {
    return new StreamInfoView(this.state);
  }

  init(): void {
    ObsApi.OBS_service_connectOutputSignals((info) => this.handleOBSOutputSignal(info as OutputSignalInfo));
    // The deep watch turns any nested change, such as one checklist item, into a single kind of
    // event carrying a new view. `chatUrl` is listed separately so that a change in it also fires
    // when nothing in this state moved.
    StatefulService.getStore().watch(
      () => [this.state, this.views.chatUrl],
      () => this.streamInfoChanged.next(this.views),
      { deep: true },
    );
  }

  getModel(): StreamingServiceState {
    return this.state;
  }

  get isStreaming(): boolean {
    // Anything but Offline counts, so this is already true while Starting and still true while
    // Ending or Reconnecting.
    return this.state.streamingStatus !== EStreamingState.Offline;
  }

  get isRecording(): boolean {
    return this.state.recordingStatus !== ERecordingState.Offline;
  }

  get isReplayBufferActive(): boolean {
    return this.state.replayBufferStatus !== EReplayBufferState.Offline;
  }

  get isIdle(): boolean {
    // The replay buffer is not considered: this can be true while the buffer runs.
    return !this.isStreaming && !this.isRecording;
  }

  get delayEnabled(): boolean {
    return !!this.streamSettingsService.settings.delayEnable;
  }

  get delaySeconds(): number {
    // Text is converted to a number, and a missing or non-numeric setting becomes 0.
    return Number(this.streamSettingsService.settings.delaySec) || 0;
  }

  /** Whole seconds of stream delay still to run while starting or ending. */
  get delaySecondsRemaining(): number {
    const status = this.state.streamingStatus;
    if (!this.delayEnabled || (status !== EStreamingState.Starting && status !== EStreamingState.Ending)) return 0;
    // Both instants are cut to whole seconds before subtracting. With a delay of 20, a status
    // entered at second 100.9 and a clock at 105.2, this gives 105 - 100 = 5, so 15 remain. The
    // `Math.max` below keeps the result at 0 once the delay has run out.
    const since = Math.floor(Date.now() / 1000) - Math.floor(new Date(this.state.streamingStatusTime).getTime() / 1000);
    return Math.max(this.delaySeconds - since, 0);
  }

  get formattedDurationInCurrentStreamingState(): string {
    return formattedDurationSince(this.state.streamingStatusTime);
  }

  get formattedDurationInCurrentRecordingState(): string {
    return formattedDurationSince(this.state.recordingStatusTime);
  }

  get streamingStateChangeTime(): number {
    return new Date(this.state.streamingStatusTime).getTime();
  }

  // ---- streaming ----

  /** Starts from Offline, stops from Starting, Live or Reconnecting, forces the stop while Ending. */
  async toggleStreaming(_options?: unknown, force = false): Promise<void> {
    const status = this.state.streamingStatus;
    if (status === EStreamingState.Offline) {
      // `force` matters only from Offline: it skips the platform checklist and goes straight to
      // the engine start, whose rejection then reaches the caller.
      if (force) return this.finishStartStreaming();
      return this.goLive();
    }
    if (status === EStreamingState.Ending) {
      // The argument is what separates this from the ordinary stop further down, which passes
      // false and lets the engine end in its own way.
      ObsApi.OBS_service_stopStreaming(true);
      return;
    }
    const settings = this.streamSettingsService.settings;
    if (settings.warnBeforeStoppingStream) {
      // The answer is the index of the button, so 0 is Cancel. A box that fails to open is also
      // mapped to 0, which leaves the stream running rather than ending it unconfirmed.
      const answer = await showOutputBox({
        type: 'warning',
        title: $t('End Stream'),
        message: $t('Are you sure you want to stop streaming?'),
        buttons: [$t('Cancel'), $t('End Stream')],
      }).catch(() => 0);
      if (answer === 0) return;
    }
    // The Stop signal releases the blocker again later; that second call finds no id and does
    // nothing.
    this.releaseDisplaySleepBlocker();
    ObsApi.OBS_service_stopStreaming(false);
    // Only a recording that has reached Recording is stopped along with the stream. The check also
    // guarantees that the toggle stops and cannot start one.
    if (!settings.keepRecordingWhenStreamStops && this.state.recordingStatus === ERecordingState.Recording) {
      this.toggleRecording();
    }
    if (!settings.keepReplayBufferStreamStops && this.state.replayBufferStatus === EReplayBufferState.Running) {
      this.stopReplayBuffer();
    }
    // The hook is optional per platform and is not awaited. Calling it inside `then` turns a
    // synchronous throw into a rejection too, so one failing platform neither holds up the others
    // nor breaks the stop.
    for (const platform of this.views.enabledPlatforms) {
      const service: any = getPlatformService(platform);
      if (typeof service?.afterStopStream === 'function') {
        Promise.resolve()
          .then(() => service.afterStopStream())
          .catch((e: unknown) => this.logger.error(`afterStopStream failed for ${platform}`, String(e)));
      }
    }
    // Only the lifecycle changes here, without waiting for the engine. The rest of the record is
    // replaced when the Stop signal arrives.
    this.UPDATE_STREAM_INFO({ lifecycle: 'empty' });
  }

  startStreaming(): void {
    void this.toggleStreaming().catch((e) => this.logger.warn('Starting the stream failed', String(e ?? '')));
  }

  stopStreaming(): void {
    void this.toggleStreaming().catch((e) => this.logger.warn('Stopping the stream failed', String(e ?? '')));
  }

  /** The go-live sequence; resolves once the engine reports live or the sequence gave up, never rejects on that. */
  async goLive(newSettings?: GoLiveSettings): Promise<void> {
    // Without a login or with protected mode off there is no checklist, and this branch returns at
    // once instead of waiting for the engine. The empty catch only prevents an unhandled
    // rejection, as `finishStartStreaming` has already logged it.
    if (!this.userService.isLoggedIn || !this.streamSettingsService.state.protectedModeEnabled) {
      this.finishStartStreaming().catch(() => undefined);
      return;
    }
    // Clears the error and checklist of the previous attempt first, so that the steps below are
    // written to a fresh record.
    this.RESET_STREAM_INFO();
    // The saved settings are cloned so the attempt works on its own copy; settings passed in by
    // the caller are used as they are.
    const settings = newSettings ?? cloneDeep(this.views.savedSettings);
    this.streamSettingsService.setSettings({ goLiveSettings: settings });
    this.SET_GO_LIVE_SETTINGS(settings);
    this.UPDATE_STREAM_INFO({ lifecycle: 'runChecklist' });
    // Platforms are prepared strictly one after another, and the first failure ends the sequence:
    // with two platforms, a failure in the first means the second is never asked and the engine is
    // not started.
    for (const platform of this.views.getEnabledPlatforms(settings.platforms)) {
      const service: any = getPlatformService(platform);
      try {
        await this.runCheck(platform, () => service.beforeGoLive(settings));
      } catch (e) {
        this.logger.error('Error running beforeGoLive for plarform', String((e as Error)?.message ?? e));
        this.setError(this.goLiveErrorOf(e), platform);
        return;
      }
    }
    try {
      // A failure here sets no stream error. It covers a cancelled confirmation, a refusal by the
      // engine, a newer start or a Stop signal; the checklist item shows `failed`, and a coded
      // signal brings its own box.
      await this.runCheck('startVideoTransmission', () => this.finishStartStreaming());
    } catch {
      return;
    }
    // This continuation runs after the Start signal was handled, and the status may have moved on
    // by then, so it is read again before the record is marked live.
    if (this.state.streamingStatus === EStreamingState.Live) this.UPDATE_STREAM_INFO({ lifecycle: 'live' });
  }

  /**
   * Picks the error to show. A `StreamError` is kept and at most has its type changed in place: a
   * failed platform request becomes a failed settings update, and a missing type becomes unknown.
   * Anything else is replaced by a settings-update error, its own text surviving only in the log
   * line of `goLive`.
   */
  private goLiveErrorOf(e: unknown): StreamError {
    if (e instanceof StreamError) {
      if (e.type === StreamErrorType.PLATFORM_REQUEST_FAILED) e.type = StreamErrorType.SETTINGS_UPDATE_FAILED;
      else if (!e.type) e.type = StreamErrorType.UNKNOWN_ERROR;
      return e;
    }
    return createStreamError(StreamErrorType.SETTINGS_UPDATE_FAILED);
  }

  /** One checklist step: pending, then done, or failed and rethrown. */
  async runCheck(name: string, step?: () => Promise<unknown> | unknown): Promise<void> {
    // `name` is the checklist key, a platform or `startVideoTransmission`. Without a `step` the
    // item goes straight on to done.
    this.SET_CHECKLIST_ITEM(name, 'pending');
    try {
      if (step) await step();
    } catch (e) {
      this.SET_CHECKLIST_ITEM(name, 'failed');
      throw e;
    }
    this.SET_CHECKLIST_ITEM(name, 'done');
  }

  /** The engine start; the engine's "start" resolves it, its "stop" rejects it. */
  finishStartStreaming(): Promise<void> {
    // A start replaced by a newer one is settled now, so nothing waits on it for ever.
    this.startSettle.reject(new Error('The stream start was replaced by a newer one'));
    // The promise executor runs synchronously, so `settle` already holds the real functions before
    // `pending` can be used.
    let settle: Settle = settled;
    const promise = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Wraps the promise so that settling also clears `startSettle`, but only if it still belongs
    // to this start. Without the identity check, an old start settling late would drop the newer
    // one, and the next Start signal would resolve nobody.
    const pending: Settle = {
      resolve: () => {
        if (this.startSettle === pending) this.startSettle = settled;
        settle.resolve();
      },
      reject: (reason) => {
        if (this.startSettle === pending) this.startSettle = settled;
        settle.reject(reason);
      },
    };
    this.startSettle = pending;
    // Attached before the promise is handed out, so on success `afterGoLive` runs ahead of the
    // caller's own continuation.
    promise.then(
      () => this.afterGoLive(),
      () => this.logger.warn('startStreamingPromise was rejected'),
    );
    // Must come after `startSettle` is assigned: with no confirmation box this reaches the engine
    // synchronously, and a signal arriving during that call has to find the pending start.
    void this.startEngineStream(pending);
    return promise;
  }

  /**
   * Carries out the start that `pending` stands for. It rejects `pending` on a cancel or an engine
   * refusal and never resolves it: success is known only from the Start signal.
   */
  private async startEngineStream(pending: Settle): Promise<void> {
    const settings = this.streamSettingsService.settings;
    if (settings.warnBeforeStartingStream) {
      const answer = await showOutputBox({
        type: 'warning',
        title: $t('Go Live'),
        message: $t('Are you sure you want to start streaming?'),
        buttons: [$t('Cancel'), $t('Go Live')],
      }).catch(() => 0);
      // A cancel, or a box that failed, rejects without a reason.
      if (answer === 0) return pending.reject();
      if (this.startSettle !== pending) return; // replaced while the box was open
    }
    // Releases a blocker left from an earlier start before `powerSaveId` is overwritten; otherwise
    // its id would be lost and the display kept awake.
    this.releaseDisplaySleepBlocker();
    try {
      // Failing to get the blocker is only logged, because the stream can run without it.
      this.powerSaveId = currentScope().bridge.remote.powerSaveBlocker.start('prevent-display-sleep');
    } catch (e) {
      this.logger.warn('The display-sleep blocker could not be taken', String(e));
    }
    try {
      ObsApi.OBS_service_startStreaming();
    } catch (e) {
      this.logger.error('The engine refused to start the stream', String((e as Error)?.message ?? e));
      // No Stop signal can be counted on after a refused call, so the blocker is given back here
      // and the waiting promise is settled.
      this.releaseDisplaySleepBlocker();
      return pending.reject(e);
    }
    // Recording and replay buffer follow as soon as the engine has accepted the call, without
    // waiting for the Start signal. Each starts only from Offline, so one already running is left
    // alone.
    if (settings.recordWhenStreaming && this.state.recordingStatus === ERecordingState.Offline) this.toggleRecording();
    if (settings.replayBufferWhileStreaming && this.state.replayBufferStatus === EReplayBufferState.Offline) {
      this.startReplayBuffer();
    }
  }

  private afterGoLive(): void {
    // Each platform's hook runs on its own and is not awaited; the lookup happens inside the
    // chain, so its errors are logged as well.
    for (const platform of this.views.enabledPlatforms) {
      Promise.resolve()
        .then(() => getPlatformService(platform)?.afterGoLive())
        .catch((e) => this.logger.error('Error running afterGoLive for platform', String(e)));
    }
  }

  private releaseDisplaySleepBlocker(): void {
    const id = this.powerSaveId;
    if (id === undefined) return;
    // Forgotten before the call, so a throwing `stop` or a repeated release cannot use the same id
    // twice.
    this.powerSaveId = undefined;
    try {
      currentScope().bridge.remote.powerSaveBlocker.stop(id);
    } catch (e) {
      this.logger.warn('The display-sleep blocker could not be released', String(e));
    }
  }

  // ---- recording and replay buffer ----

  /** Starts when Offline, stops when Recording, nothing in between. */
  toggleRecording(): void {
    if (this.state.recordingStatus === ERecordingState.Recording) ObsApi.OBS_service_stopRecording();
    else if (this.state.recordingStatus === ERecordingState.Offline) ObsApi.OBS_service_startRecording();
  }

  /** Starts a recording only when none runs. */
  startRecording(): void {
    if (this.state.recordingStatus === ERecordingState.Offline) this.toggleRecording();
  }

  /** Stops a running recording; while offline it does nothing. */
  stopRecording(): void {
    if (this.state.recordingStatus === ERecordingState.Recording) this.toggleRecording();
  }

  startReplayBuffer(): void {
    if (this.state.replayBufferStatus === EReplayBufferState.Offline) ObsApi.OBS_service_startReplayBuffer();
  }

  stopReplayBuffer(): void {
    // The first call asks for a normal stop, and a second one while Stopping forces it. In Offline
    // and Saving nothing is sent.
    if (this.state.replayBufferStatus === EReplayBufferState.Running) ObsApi.OBS_service_stopReplayBuffer(false);
    else if (this.state.replayBufferStatus === EReplayBufferState.Stopping) ObsApi.OBS_service_stopReplayBuffer(true);
  }

  saveReplay(): void {
    if (this.state.replayBufferStatus !== EReplayBufferState.Running) return;
    // The one status set here and not by an engine signal. It is written before the engine is
    // asked, so that the answering Wrote or WriteError finds Saving and moves it back to Running.
    // A second call while Saving is turned away by the check above.
    this.SET_REPLAY_BUFFER_STATUS(EReplayBufferState.Saving);
    this.replayBufferStatusChange.next(EReplayBufferState.Saving);
    ObsApi.OBS_service_processReplayBufferHotkey();
  }

  /** Only while the stream is offline: the recording gets its own rendering. */
  setSelectiveRecording(enabled: boolean): void {
    if (this.state.streamingStatus !== EStreamingState.Offline) return;
    this.SET_SELECTIVE_RECORDING(!!enabled);
    Global.multipleRendering = !!enabled;
  }

  // ---- go-live record ----

  setError(errorTypeOrError: StreamErrorType | StreamError | string, platform?: TPlatform): void {
    // Accepts either a finished error or just a type, from which one is built. When a `platform`
    // is given it is written onto the error object itself, including one passed in by the caller.
    const error =
      errorTypeOrError instanceof StreamError ? errorTypeOrError : createStreamError(errorTypeOrError as StreamErrorType);
    if (platform) error.platform = platform;
    const model: StreamErrorModel = { ...error.getModel() };
    // Copies these fields over the model only where the error defines them, so an undefined one
    // does not wipe what `getModel` supplied. The model was spread into a new object first,
    // leaving the error's own untouched.
    for (const field of ['url', 'status', 'statusText', 'platform'] as const) {
      if (error[field] !== undefined) (model as any)[field] = error[field];
    }
    this.SET_ERROR(model);
    this.logger.error(`Streaming Error: ${error.message}`, JSON.stringify(model));
  }

  resetError(): void {
    this.RESET_ERROR();
    // A finished start step means the engine did go live, so dismissing the error returns the
    // record to live. In other cases the lifecycle stays where it was.
    if (this.state.info.checklist.startVideoTransmission === 'done') this.UPDATE_STREAM_INFO({ lifecycle: 'live' });
  }

  resetInfo(): void {
    this.RESET_STREAM_INFO();
  }

  resetStreamInfo(): void {
    this.RESET_STREAM_INFO();
  }

  // ---- engine signals ----

  handleOBSOutputSignal(info: OutputSignalInfo): void {
    // A signal with an unknown type or name is logged and dropped whole: no status moves, and its
    // code shows no box.
    if (!info || !OUTPUT_TYPES.has(info.type) || !OUTPUT_SIGNALS.has(info.signal)) {
      this.logger.warn('Unknown output signal', JSON.stringify(info));
      return;
    }
    // A code that is not a finite number is treated as 0, which below means no error.
    const code = Number.isFinite(info.code) ? info.code : 0;
    const record: OutputSignalInfo = { type: info.type, signal: info.signal, code, error: String(info.error ?? '') };
    const time = new Date().toISOString();
    if (record.type === EOBSOutputType.Streaming) this.onStreamingSignal(record.signal, time);
    else if (record.type === EOBSOutputType.Recording) {
      // A signal the recording does not use ends here, so even a nonzero code on it opens no box.
      // The other two outputs still show their code when the signal itself changes nothing.
      if (!this.onRecordingSignal(record.signal, time)) return;
    } else this.onReplayBufferSignal(record.signal, time);
    // Runs after the status change, so when the box opens for a coded Stop the output is already
    // Offline.
    if (record.code !== 0) this.showOutputError(record);
  }

  private onStreamingSignal(signal: EOBSOutputSignal, time: string): void {
    const set = (status: EStreamingState, withTime: boolean) => {
      this.SET_STREAMING_STATUS(status, withTime ? time : undefined);
    };
    switch (signal) {
      case EOBSOutputSignal.Starting:
        set(EStreamingState.Starting, true);
        this.streamingStatusChange.next(EStreamingState.Starting);
        break;
      case EOBSOutputSignal.Start:
        set(EStreamingState.Live, true);
        // Lets `goLive` finish its last step. For a stream with no waiting start this is the
        // do-nothing pair.
        this.startSettle.resolve();
        this.streamingStatusChange.next(EStreamingState.Live);
        break;
      case EOBSOutputSignal.Stopping:
        set(EStreamingState.Ending, true);
        this.streamingStatusChange.next(EStreamingState.Ending);
        break;
      case EOBSOutputSignal.Stop:
        set(EStreamingState.Offline, true);
        this.RESET_STREAM_INFO();
        // Only a start that has not gone live yet is rejected; after Start the pending pair was
        // already cleared. The record is reset before the waiting step hears of it, so the
        // `failed` mark of that step lands on the fresh record.
        this.startSettle.reject();
        // However the stream ended: the display may sleep again and the key leaves the engine's settings.
        this.releaseDisplaySleepBlocker();
        this.clearEngineStreamKey();
        this.streamingStatusChange.next(EStreamingState.Offline);
        break;
      case EOBSOutputSignal.Reconnect:
        // Keeps the old time so that the duration covers the whole stream: live at 10:00, lost at
        // 10:30 and back at 10:31, it reads 01:00:00 at 11:00.
        set(EStreamingState.Reconnecting, false);
        this.streamingStatusChange.next(EStreamingState.Reconnecting);
        this.pushReconnectNotice();
        break;
      case EOBSOutputSignal.ReconnectSuccess:
        set(EStreamingState.Live, false);
        this.streamingStatusChange.next(EStreamingState.Live);
        this.markReconnectNoticeRead();
        break;
      default:
        break;
    }
  }

  /** False when the signal is not one of the recording's four (it is then dropped whole). */
  private onRecordingSignal(signal: EOBSOutputSignal, time: string): boolean {
    const next: Partial<Record<EOBSOutputSignal, ERecordingState>> = {
      [EOBSOutputSignal.Starting]: ERecordingState.Starting,
      [EOBSOutputSignal.Start]: ERecordingState.Recording,
      [EOBSOutputSignal.Stopping]: ERecordingState.Stopping,
      [EOBSOutputSignal.Stop]: ERecordingState.Offline,
    };
    const status = next[signal];
    // Leaves before anything is written or emitted, so reconnect or write signals cannot disturb
    // the recording's status or time.
    if (!status) return false;
    this.SET_RECORDING_STATUS(status, time);
    this.recordingStatusChange.next(status);
    return true;
  }

  private onReplayBufferSignal(signal: EOBSOutputSignal, time: string): void {
    // Wrote and WriteError both lead back to Running, so a failed save cannot leave the buffer
    // stuck in Saving. Both also restart the status time. Signals not listed here, such as
    // Starting, are ignored.
    const next: Partial<Record<EOBSOutputSignal, EReplayBufferState>> = {
      [EOBSOutputSignal.Start]: EReplayBufferState.Running,
      [EOBSOutputSignal.Stopping]: EReplayBufferState.Stopping,
      [EOBSOutputSignal.Stop]: EReplayBufferState.Offline,
      [EOBSOutputSignal.Wrote]: EReplayBufferState.Running,
      [EOBSOutputSignal.WriteError]: EReplayBufferState.Running,
    };
    const status = next[signal];
    if (!status) return;
    this.SET_REPLAY_BUFFER_STATUS(status, time);
    this.replayBufferStatusChange.next(status);
    // Only a successful write announces a file, and it does so after the status, so listeners
    // already see Running when the path arrives.
    if (signal === EOBSOutputSignal.Wrote) this.replayBufferFileWrite.next(ObsApi.OBS_service_getLastReplay());
  }

  private clearEngineStreamKey(): void {
    // A failure is logged and not thrown, because the Stop handling still has to announce Offline
    // after this call.
    try {
      this.streamSettingsService.setSettings({ key: '' });
    } catch (e) {
      this.logger.error('The stream key could not be cleared from the engine settings', String((e as Error)?.message ?? e));
    }
  }

  private pushReconnectNotice(): void {
    const message = $t(RECONNECT_NOTICE);
    // Repeated Reconnect signals during one outage add no second notice while the first is unread.
    if (this.notificationsService.views.getUnread().some((n) => n.message === message)) return;
    this.notificationsService.push({
      type: ENotificationType.WARNING,
      subType: ENotificationSubType.DISCONNECTED,
      lifeTime: -1,
      showTime: true,
      message,
    });
  }

  private markReconnectNoticeRead(): void {
    const message = $t(RECONNECT_NOTICE);
    const notice = this.notificationsService.views.getAll().find((n) => n.message === message);
    if (notice) this.notificationsService.markAsRead(notice.id);
  }

  private showOutputError(info: OutputSignalInfo): void {
    if (this.outputErrorOpen) {
      this.logger.warn('Not showing error message because existing window is open.', JSON.stringify(info));
      return;
    }
    const box = outputErrorBox(info.type, info.code, info.error);
    const title = $t(box.title);
    // OK is index 0, and index 1 exists only if the box defines an extra button. What index 1 does
    // is decided below by the untranslated `extraButton`, so the logic does not depend on the
    // language.
    const buttons = [$t('OK'), ...(box.extraButton ? [$t(box.extraButton)] : [])];
    this.outputErrorOpen = true;
    // The promise is kept and handled further down, so the child window is closed while the box is
    // waiting and not after the answer.
    const shown = showOutputBox({ type: 'error', title, message: box.messageKeys.map((k) => $t(k)).join(''), buttons });
    currentScope().manager?.getService('WindowsService')?.instance?.actions?.closeChildWindow?.();
    shown.then(
      (answer) => {
        if (answer === 1 && box.extraButton === 'Learn More') {
          this.outputErrorOpen = false;
          const url = this.driverHelpUrl();
          // The address can come from a setting, so it goes to the system browser only if it
          // passes as a web address.
          if (isWebUrl(url)) void currentScope().bridge.remote.shell.openExternal(url).catch(() => undefined);
          else this.logger.warn('The driver help address is not a web address');
        } else if (answer === 1 && box.extraButton === 'More') {
          // The second box shows the engine's own text. `outputErrorOpen` stays true until this
          // box is gone too, so the two count as one open error.
          const message = `${$t(GENERIC_OUTPUT_ERROR)}\n\n${$t('System error message:')} ${info.error}"`;
          showOutputBox({ type: 'error', title, message, buttons: [$t('OK')] }, 'none')
            .catch(() => undefined)
            .finally(() => (this.outputErrorOpen = false));
        } else {
          this.outputErrorOpen = false;
        }
      },
      () => (this.outputErrorOpen = false),
    );
  }

  private driverHelpUrl(): string {
    // A non-empty setting wins; otherwise the page is built on the configured web domain.
    return platformSetting(DRIVER_HELP_URL_SETTING) || `${EDU.DOMAIN.WEB_DOMAIN}/help/graphics-driver-clean-install`;
  }

  // ---- mutations ----

  @mutation()
  private SET_STREAMING_STATUS(status: EStreamingState, time?: string): void {
    this.state.streamingStatus = status;
    // Left out by the reconnect signals, which change the status but not its start.
    if (time) this.state.streamingStatusTime = time;
  }

  @mutation()
  private SET_RECORDING_STATUS(status: ERecordingState, time: string): void {
    this.state.recordingStatus = status;
    this.state.recordingStatusTime = time;
  }

  @mutation()
  private SET_REPLAY_BUFFER_STATUS(status: EReplayBufferState, time?: string): void {
    this.state.replayBufferStatus = status;
    if (time) this.state.replayBufferStatusTime = time;
  }

  @mutation()
  private SET_SELECTIVE_RECORDING(enabled: boolean): void {
    this.state.selectiveRecording = enabled;
  }

  @mutation()
  private UPDATE_STREAM_INFO(patch: Partial<StreamInfo>): void {
    // A shallow merge: a nested object in `patch` replaces the old one entirely, while fields not
    // named in it stay.
    this.state.info = { ...this.state.info, ...patch };
  }

  @mutation()
  private SET_GO_LIVE_SETTINGS(settings: GoLiveSettings): void {
    this.state.info.settings = settings;
  }

  @mutation()
  private SET_CHECKLIST_ITEM(name: string, state: ChecklistItemState): void {
    // Builds a new checklist object instead of adding a key in place, so code comparing references
    // sees the change. Setting a name again overwrites its earlier state.
    this.state.info.checklist = { ...this.state.info.checklist, [name]: state };
  }

  @mutation()
  private SET_ERROR(error: StreamErrorModel): void {
    this.state.info.error = error;
  }

  @mutation()
  private RESET_ERROR(): void {
    this.state.info.error = null;
  }

  @mutation()
  private RESET_STREAM_INFO(): void {
    // Calls the factory each time, so no attempt shares its checklist or settings object with an
    // earlier one.
    this.state.info = initialStreamInfo();
  }
}
