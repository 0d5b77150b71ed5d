// The timer's activity service: the shared cycle, with a clock `time` that counts down for a countdown and up from
// the platform's start for a stopwatch. Create sends no analytics event; the create dialog does.
import { InitAfter } from '../../core/init-after';
import { mutation } from '../../core/mutations';
import { WidgetActivityService } from '../activity-service';
import { ProgressState, WidgetType } from '../widget-types';
import { count } from '../read-values';
import { TimerApi, TimerKind, type TimerCreateRequest, type TimerQueryResult } from './timer-api';

export interface TimerWidgetServiceState {
  progress: ProgressState;
  /** Seconds on the clock: left for a countdown, elapsed for a stopwatch; 0 when finished. */
  time: number;
  lastQueryResult?: TimerQueryResult;
}

@InitAfter('WidgetManagerService')
export class TimerWidgetService extends WidgetActivityService<TimerQueryResult, TimerWidgetServiceState> {
  static initialState: TimerWidgetServiceState = { progress: ProgressState.None, time: 0 };

  protected readonly type = WidgetType.Timer;
  protected readonly api = TimerApi;

  get timerId(): number | undefined {
    return this.activityId;
  }

  /** The analytics fields of the timer dialogs: the countdown's length, or the stopwatch's time so far. */
  get timerExtendFields(): Record<string, string> {
    const data = this.state.lastQueryResult;
    let value = '';
    if (data) value = data.type === TimerKind.CountDown ? String(data.endTime - data.startTime) : String(this.state.time);
    return { ...(this.eduService?.studioExtendFields ?? {}), value };
  }

  override create(request: TimerCreateRequest | Record<string, unknown>) {
    const body: Record<string, unknown> = { type: request.type };
    if (request.type === TimerKind.CountDown) body.duration = request.duration;
    return super.create(body);
  }

  protected override startCountdown(serviceTime: number, endTime: number, data: TimerQueryResult): void {
    if (data.type === TimerKind.CountDown) return super.startCountdown(serviceTime, endTime, data);
    // a stopwatch counts up from the platform's start and has no local end; every reply sets it anew
    let clock = serviceTime;
    const start = data.startTime;
    this.SET_TIME(clock - start);
    this.timeUpdater = setInterval(() => {
      clock += 1;
      this.SET_TIME(clock - start);
    }, 1000);
  }

  protected readResult(d: Record<string, unknown>): TimerQueryResult | null {
    const type = count(d.type);
    return { timerId: count(d.timerId), type, startTime: d.startTime as number, endTime: d.endTime as number, serviceTime: d.serviceTime as number };
  }

  /** The cycle's countdown writes the clock. */
  SET_TIME_REMAINING(seconds: number) {
    this.SET_TIME(seconds);
  }

  @mutation()
  SET_PROGRESS(progress: ProgressState) {
    this.state.progress = progress;
  }

  @mutation()
  SET_TIME(seconds: number) {
    this.state.time = seconds;
  }

  @mutation()
  SET_LAST_QUERY_RES(data: TimerQueryResult) {
    this.state.lastQueryResult = data;
  }

  @mutation()
  CLEAR_ALL() {
    this.state.progress = ProgressState.None;
    this.state.time = 0;
    delete this.state.lastQueryResult;
  }
}
