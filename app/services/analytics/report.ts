// Business and technical analytics: events are stamped, buffered and posted as one protobuf batch every 10 s.
import os from 'node:os';
import type { Root } from 'protobufjs';
import { Service } from '../core/service';
import { Inject } from '../core/inject';
import { EDU } from '../../constants';
import { getSharedResource } from '../../util/shared-resources';
import { EduUtils } from '../../util/edu-utils';
import type { DeviceService } from '../device-id/device';
import type { TaskEventsService } from '../task-events';

/**
 * Two pairs of names share a number, PV with PAGEVIEW and APPEAR with EXPOSURE, so the number
 * alone cannot tell which name was used.
 */
export enum ReportEventCategory {
  OTHER = 0,
  PV = 1,
  PAGEVIEW = 1,
  CLICK = 2,
  APPEAR = 3,
  EXPOSURE = 3,
  SYSTEM = 4,
  TRACKER = 5,
  CUSTOM = 7,
  COMPATIBLE = 8,
  PLAYER = 9,
}

export interface AppPageViewInfo {
  eventIdFrom: string;
  loadType: number;
  duration: number;
  pvstart: number;
  pvend: number;
}

/**
 * Extra fields are allowed and override the computed ones of the same name in track(). A string in
 * extendedFields is accepted by the type but sent as an empty map.
 */
export interface ReportEvent {
  eventId: string;
  extendedFields?: Record<string, string> | string;
  eventCategory?: ReportEventCategory;
  logId?: string;
  appPageViewInfo?: AppPageViewInfo;
  [field: string]: unknown;
}

export interface AppEvent {
  logId: string;
  eventId: string;
  eventCategory: number;
  extendedFields: Record<string, string>;
  mid: string;
  ctime: number;
  sn: number;
  snGenTime: number;
  retrySendCount: number;
  pageType: number;
  appInfo: Record<string, unknown>;
  runtimeInfo: Record<string, unknown>;
  uploadTime?: number;
  appPageViewInfo?: AppPageViewInfo;
}

export const BIZ_LOG_ID = '001538';
export const TECH_LOG_ID = '002312';
export const UPLOAD_TASK = 'ReportService.upload';
export const UPLOAD_PATH = '/log/pbrequest';
/** Events kept while nothing can be sent; the oldest go first. */
export const BUFFER_CAP = 1000;
const MAX_SCHEMA_RETRIES = 5;
const SCHEMA_RETRY_MS = 1000;
const SCHEMA_FILE = 'lumdex_app_event.proto';

/**
 * Read on each call, so a change of the environment takes effect without a new service.
 */
const isRelease = () => process.env.EDU_PTYPE === 'release';

export class ReportService extends Service {
  @Inject() deviceService!: DeviceService;
  @Inject() taskEventsService!: TaskEventsService;
  @Inject() eduUserService!: { mid: string };

  /**
   * Holds the events in tracking order; it is cut to BUFFER_CAP after each push and replaced as a
   * whole by upload().
   */
  private buffer: AppEvent[] = [];
  /**
   * Counts events from 0 for the life of this instance. Numbers of dropped events are not used
   * again, so gaps can appear.
   */
  private sn = 0;
  /**
   * Failed schema loads so far, at most 5; each event is stamped with the value at its tracking.
   */
  private retries = 0;
  private readonly fts = Date.now();
  private root: Root | null = null;
  private ready = false;
  private platform: number | undefined;
  private readonly sessionId = EduUtils.random_str(18);

  /**
   * Starts the schema load without waiting for it; events tracked meanwhile stay in the buffer.
   */
  init(): unknown {
    this.platform = this.deviceService.paltform;
    void this.initLogReport();
    return undefined;
  }

  private async initLogReport(): Promise<void> {
    this.taskEventsService.add({ name: UPLOAD_TASK, type: 'interval', seconds: 10, callback: () => this.upload() });
    try {
      // loaded on demand: page windows never need the encoder
      const protobuf = (await import('protobufjs')).default;
      this.root = await protobuf.load(getSharedResource(SCHEMA_FILE));
      // These lookups throw when a type is absent, so a schema file with the wrong content takes
      // the same retry path as a missing one.
      this.root.lookupType('lumdex.AppEvent');
      this.root.lookupType('lumdex.EventList');
      // Set before the init event is tracked, because outside release builds that event is
      // uploaded from within track().
      this.ready = true;
      this.trackTech({ eventId: 'edupc.report.init.track', extendedFields: { code: '0' } });
    } catch (e) {
      this.logger.error('analytics schema failed to load', String((e as Error)?.message ?? e));
      // The first load plus five retries makes six attempts. After the last one nothing is sent,
      // and the buffer keeps only the newest events.
      if (this.retries < MAX_SCHEMA_RETRIES) {
        this.retries += 1;
        this.trackTech({ eventId: 'edupc.report.init.track', extendedFields: { code: '-1', retryCount: String(this.retries) } });
        setTimeout(() => void this.initLogReport(), SCHEMA_RETRY_MS);
      }
    }
  }

  /**
   * Reading the injected user can throw, and a missing user must not cost the event, so both that
   * and an empty mid give '0'.
   */
  private mid(): string {
    try {
      return this.eduUserService.mid || '0';
    } catch {
      return '0';
    }
  }

  /**
   * Stamps time, user, device and sequence number now, not at upload, so an event describes the
   * moment it happened however long it waits.
   */
  track(event: ReportEvent): void {
    const now = Date.now();
    const fields = event.extendedFields;
    const computed: AppEvent = {
      logId: BIZ_LOG_ID,
      eventId: event.eventId,
      eventCategory: ReportEventCategory.TRACKER,
      extendedFields: {},
      mid: this.mid(),
      ctime: now,
      sn: this.sn++,
      snGenTime: now,
      retrySendCount: this.retries,
      pageType: 1,
      appInfo: {
        appId: 123,
        platform: this.platform,
        kelmoid: this.deviceService.readKelmoid(),
        chid: 'official',
        deviceId: this.deviceService.deviceId ?? '',
        model: process.platform,
        osver: typeof os.version === 'function' ? `${os.version()} ${os.release()}` : os.release(),
        fts: this.fts,
        qorvfp: '',
        brand: 'official',
        sessionId: this.sessionId,
      },
      runtimeInfo: { network: 4, version: process.env.VEMOS_VERSION ?? '', versionCode: '0', logver: process.env.VEMOS_VERSION ?? '' },
    };
    // The caller's fields win over the computed ones, even when given as undefined. extendedFields
    // comes last so that a string or null cannot get past the check.
    const appEvent = { ...computed, ...event, extendedFields: fields && typeof fields === 'object' ? fields : {} } as AppEvent;
    this.buffer.push(appEvent);
    // Runs after each push, so normally one event goes: at 1001 the oldest is cut and 1000 remain.
    if (this.buffer.length > BUFFER_CAP) this.buffer.splice(0, this.buffer.length - BUFFER_CAP);
    if (process.env.NODE_ENV !== 'production' && process.env.PALLIX_LOG_ANALYTICS) this.logger.info('track', appEvent);
    // Before the schema is ready this call returns at once and the event stays buffered.
    if (!isRelease()) this.upload();
  }

  /**
   * The log id is written after the spread, so it replaces one given by the caller.
   */
  trackTech(event: ReportEvent): void {
    this.track({ ...event, logId: TECH_LOG_ID });
  }

  trackError(fields: Record<string, string>): void {
    this.track({ eventId: 'edupc.app.error.track', logId: TECH_LOG_ID, extendedFields: fields });
  }

  trackBiz(event: ReportEvent): void {
    this.track({ ...event, logId: BIZ_LOG_ID });
  }

  /**
   * Here the category stands before the spread, so the caller may override it, the reverse of how
   * the log id is fixed in trackTech().
   */
  trackBizClick(event: ReportEvent): void {
    this.track({ eventCategory: ReportEventCategory.CLICK, ...event });
  }

  trackBizPV(event: ReportEvent): void {
    this.track({ eventCategory: ReportEventCategory.PV, ...event });
  }

  /** Events waiting to be sent (developer panel and tests). */
  get pending(): number {
    return this.buffer.length;
  }

  /**
   * Runs from the 10 s task and, outside release builds, after each tracked event. Without a
   * loaded schema it leaves the buffer untouched.
   */
  upload(): void {
    if (!this.buffer.length || !this.ready || !this.root) return;
    const AppEventType = this.root.lookupType('lumdex.AppEvent');
    const EventList = this.root.lookupType('lumdex.EventList');
    const uploadTime = Date.now();
    const items: { logId: string; eventId: string; body: Uint8Array }[] = [];
    for (const ev of this.buffer) {
      ev.uploadTime = uploadTime;
      // verify() returns a text for a bad event and null for a good one. A bad event is logged and
      // skipped, so it cannot spoil the rest of the batch.
      const problem = AppEventType.verify(ev);
      if (problem) {
        this.logger.error('Event Data Error: ', ev, problem);
        continue;
      }
      try {
        // Each event is encoded on its own and carried as bytes inside the list, with its two ids
        // repeated outside for the receiver.
        items.push({ logId: ev.logId, eventId: ev.eventId, body: AppEventType.encode(AppEventType.fromObject(ev)).finish() });
      } catch (e) {
        this.logger.error('Event Data Error: ', ev, String((e as Error)?.message ?? e));
      }
    }
    // Emptied before the post and with no await since the loop, so no event can slip in between
    // and be lost, and none is sent twice. Skipped events go too.
    this.buffer = [];
    if (!items.length) return;
    const bytes = EventList.encode(EventList.fromObject({ events: items })).finish();
    // the reply is not looked at: a lost batch is not retried
    void fetch(`${EDU.DOMAIN.REPORT_DOMAIN}${UPLOAD_PATH}`, {
      method: 'POST',
      headers: { 'User-Agent': 'qorv-edu app' },
      body: bytes as unknown as BodyInit,
    })
      .then((res) => res.arrayBuffer())
      .catch(() => undefined);
  }
}
