// The cycle every classroom activity (quiz, vote, prize draw, timer) follows: create on the platform, follow it on
// the widget manager's tick with a local one-second countdown in between, show its widget while it runs, take the
// widget off 120 s after the end by the server's clock, close it, and forget it at the room's "stop".
import type { Subscription } from 'rxjs';
import { StatefulService } from '../core/stateful-service';
import { mutation } from '../core/mutations';
import { Inject } from '../core/inject';
import { optionalService } from '../core/optional';
import { AsyncOperationResult, AsyncTask, type MutableTask } from '../../util/async-task';
import { EDU } from '../../constants';
import { checkFinished, type ActivityTimes } from './common';
import type { ReqIds, WidgetApi } from './widget-api';
import { ProgressState, WIDGET_KINDS, type WidgetType } from './widget-types';

export interface WidgetServiceState<Q> {
  progress: ProgressState;
  timeRemaining: number;
  lastQueryResult?: Q;
}

export type ActivityResult = ActivityTimes & Record<string, unknown>;

/** A reply envelope whose code is a number; transport-failure texts and shapeless replies are not. */
export function isReplyEnvelope(reply: unknown): reply is { code: number; message?: unknown; data?: any } {
  return !!reply && typeof reply === 'object' && typeof (reply as { code?: unknown }).code === 'number' && Number.isFinite((reply as { code: number }).code);
}

/** The platform's refusal text; "请稍后再试" when it gave none. */
export function refusal(reply: { message?: unknown }): AsyncOperationResult {
  const message = typeof reply.message === 'string' ? reply.message.trim() : '';
  return message ? AsyncOperationResult.error(message) : AsyncOperationResult.serviceError();
}

const MAX_SERVER_SECONDS = 1e11;
const time = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v < MAX_SERVER_SECONDS;
const failureText = (e: unknown) => (typeof e === 'string' ? e : e instanceof Error ? e.message : String(e));

/** A whole, non-negative activity id; NaN for anything else. */
export function activityId(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : NaN;
}

/** What the cycle itself reads of a kind's state; the timer keeps its clock under its own name. */
export interface ActivityState<Q> {
  progress: ProgressState;
  lastQueryResult?: Q;
}

export abstract class WidgetActivityService<Q extends ActivityResult, S extends ActivityState<Q> = WidgetServiceState<Q>> extends StatefulService<S> {
  protected abstract readonly type: WidgetType;
  protected abstract readonly api: WidgetApi<Q>;

  @Inject() protected windowsService!: any;
  @Inject() protected widgetManagerService!: any;
  @Inject() protected eduService!: any;

  /** The id of the activity being followed. */
  protected activityId: number | undefined;
  timeUpdater: ReturnType<typeof setInterval> | null = null;
  lastRefreshTask: MutableTask | null = null;
  private tick: Subscription | null = null;

  abstract SET_PROGRESS(progress: ProgressState): void;
  abstract SET_TIME_REMAINING(seconds: number): void;
  abstract SET_LAST_QUERY_RES(data: Q): void;
  abstract CLEAR_ALL(): void;

  /** The kind's own fields of a query result checked and copied; null when they are malformed. */
  protected abstract readResult(data: Record<string, unknown>): Q | null;

  /** The publish click of a create: the kind's fields, the outcome and, once answered, the new activity's id. */
  protected trackPublish(eventId: string, fields: Record<string, string>, reply: unknown, thrown: boolean, id: { from: string; as: string }): void {
    const all: Record<string, string> = {
      ...(this.eduService?.studioExtendFields ?? {}),
      ...fields,
      status: !thrown && isReplyEnvelope(reply) && reply.code === 0 ? '0' : '1',
    };
    if (!thrown) {
      const made = isReplyEnvelope(reply) ? activityId(reply.data?.[id.from]) : NaN;
      all[id.as] = Number.isNaN(made) ? '' : String(made);
    }
    optionalService<any>('ReportService')?.trackBizClick({ eventId, extendedFields: all });
  }

  init(): void {
    this.tick = this.widgetManagerService.refreshSignal.subscribe(() => this.refresh());
  }

  protected get kind() {
    return WIDGET_KINDS[this.type];
  }

  protected getReqIds(): ReqIds {
    const ids: ReqIds = {};
    const roomId = this.eduService.roomInfo?.roomId;
    const epLiveId = this.eduService.currentEp?.epLiveId;
    if (roomId !== undefined && roomId !== null) ids.roomId = roomId;
    if (epLiveId !== undefined && epLiveId !== null) ids.epLiveId = epLiveId;
    return ids;
  }

  /** Told once the create request has come back (`reply`) or thrown (`reply` undefined). */
  protected onCreateSettled(_request: Record<string, unknown>, _reply: unknown, _thrown: boolean): void {}

  async create(request: Record<string, unknown>): Promise<AsyncOperationResult> {
    if (this.state.progress === ProgressState.InProgress) return AsyncOperationResult.error(this.kind.refusedCreate);
    let reply: unknown;
    try {
      reply = await this.api.create({ ...request, ...this.getReqIds() });
    } catch (e) {
      this.logger.warn('create', failureText(e));
      this.onCreateSettled(request, undefined, true);
      return AsyncOperationResult.serviceError();
    }
    this.onCreateSettled(request, reply, false);
    if (!isReplyEnvelope(reply)) return AsyncOperationResult.serviceError();
    if (reply.code !== 0) return refusal(reply);
    const id = activityId(reply.data?.[this.kind.idField]);
    if (!(id > 0)) {
      this.logger.warn('create', 'a reply without an activity id');
      return AsyncOperationResult.serviceError();
    }
    this.activityId = id;
    this.SET_PROGRESS(ProgressState.InProgress);
    this.refresh();
    this.showDesc();
    return AsyncOperationResult.ok();
  }

  async close(): Promise<AsyncOperationResult> {
    const id = this.activityId;
    if (this.state.progress !== ProgressState.InProgress || !id) return AsyncOperationResult.error(this.kind.refusedClose);
    let reply: unknown;
    try {
      reply = await this.api.close(id);
    } catch (e) {
      this.logger.warn('close', failureText(e));
      return AsyncOperationResult.serviceError();
    }
    if (!isReplyEnvelope(reply)) return AsyncOperationResult.serviceError();
    if (reply.code !== 0) return refusal(reply);
    this.refresh();
    this.SET_PROGRESS(ProgressState.Finished);
    return AsyncOperationResult.ok();
  }

  /** Reads the activity anew; a query still out is aborted and its reply never applied. */
  refresh(): void {
    this.lastRefreshTask?.cancel();
    const controller = new AbortController();
    const task = AsyncTask.create(
      this.api.queryResult(this.getReqIds(), controller.signal),
      (reply) => {
        if (this.lastRefreshTask === task) this.lastRefreshTask = null;
        this.apply(reply);
      },
      (e) => {
        if (this.lastRefreshTask === task) this.lastRefreshTask = null;
        this.removeUpdater();
        this.logger.warn('refresh', failureText(e));
      },
      () => {
        this.removeUpdater();
        controller.abort();
      },
    );
    this.lastRefreshTask = task;
  }

  private apply(reply: unknown): void {
    this.removeUpdater();
    if (!isReplyEnvelope(reply) || reply.code !== 0) return;
    const raw = reply.data;
    if (!raw || typeof raw !== 'object') return;
    const id = activityId(raw[this.kind.idField]);
    if (Number.isNaN(id)) return this.logger.warn('refresh', 'a reply without an activity id');
    if (id === 0) return this.clear();
    if (!time(raw.startTime) || !time(raw.endTime) || !time(raw.serviceTime)) return this.logger.warn('refresh', 'a reply with bad times');
    const data = this.readResult(raw);
    if (!data) return this.logger.warn('refresh', 'a malformed reply');
    const serviceTime = raw.serviceTime as number;
    const endTime = raw.endTime as number;
    if (checkFinished(data)) {
      const elapsed = (serviceTime - endTime) * 1000;
      const { AUTO_REMOVE_TIMEOUT } = EDU.WIDGET;
      if (elapsed >= AUTO_REMOVE_TIMEOUT) this.widgetManagerService.makeWidgetInactive(this.type);
      else this.widgetManagerService.makeWidgetInactive(this.type, AUTO_REMOVE_TIMEOUT - elapsed);
      this.activityId = undefined;
      this.SET_PROGRESS(ProgressState.Finished);
      this.SET_TIME_REMAINING(0);
    } else {
      if (!this.eduService.isHelper) this.widgetManagerService.makeWidgetActive(this.type);
      this.activityId = id;
      this.SET_PROGRESS(ProgressState.InProgress);
      this.startCountdown(serviceTime, endTime, data);
    }
    this.SET_LAST_QUERY_RES(data);
  }

  /** The local clock between two replies: counts down to the end and asks again one second past it. */
  protected startCountdown(serviceTime: number, endTime: number, _data: Q): void {
    let clock = serviceTime;
    this.SET_TIME_REMAINING(endTime - clock);
    this.timeUpdater = setInterval(() => {
      clock += 1;
      if (endTime !== 0 && endTime < clock) {
        this.removeUpdater();
        this.refresh();
      } else {
        this.SET_TIME_REMAINING(endTime - clock);
      }
    }, 1000);
  }

  /** Stops the local countdown. */
  removeUpdater(): void {
    if (this.timeUpdater) clearInterval(this.timeUpdater);
    this.timeUpdater = null;
  }

  /** Forgets the activity: no query out, no countdown, the widget off the stream now. */
  clear(): void {
    const task = this.lastRefreshTask;
    this.lastRefreshTask = null;
    task?.cancel();
    this.activityId = undefined;
    this.removeUpdater();
    this.widgetManagerService.makeWidgetInactive(this.type);
    this.CLEAR_ALL();
  }

  showCreate(): void {
    const { componentName, width, height, title } = this.kind.create;
    this.windowsService.showWindow({ componentName, title, size: { width, height } });
  }

  showDesc(): void {
    const { componentName, width, height, title } = this.kind.desc;
    this.windowsService.showWindow({ componentName, title, size: { width, height } });
  }

  dispose(): void {
    this.tick?.unsubscribe();
    this.tick = null;
    this.lastRefreshTask?.cancel();
    this.removeUpdater();
  }
}

/**
 * The cycle over the plain activity state (progress, time left, last result), with its mutations: a kind's
 * service takes them with `@InheritMutations()`, under its own name.
 */
export abstract class PlainActivityService<Q extends ActivityResult> extends WidgetActivityService<Q> {
  @mutation()
  SET_PROGRESS(progress: ProgressState) {
    this.state.progress = progress;
  }

  @mutation()
  SET_TIME_REMAINING(seconds: number) {
    this.state.timeRemaining = seconds;
  }

  @mutation()
  SET_LAST_QUERY_RES(data: Q) {
    this.state.lastQueryResult = data;
  }

  @mutation()
  CLEAR_ALL() {
    this.state.progress = ProgressState.None;
    this.state.timeRemaining = 0;
    delete this.state.lastQueryResult;
  }
}
