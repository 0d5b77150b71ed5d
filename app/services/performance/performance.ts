// The engine's performance figures and the CPU of the application's processes, sampled every 2 s, with two-minute
// windows of skipped, lagged and dropped frames reported as warnings at most once per two minutes per kind.
import { StatefulService } from '../core/stateful-service';
import { mutation } from '../core/mutations';
import { ViewHandler } from '../core/view-handler';
import { optionalService } from '../core/optional';
import { currentScope } from '../core/scope';
import { $t } from '../../i18n/translator';
import { Global, ObsApi, Video } from '../../../obs-api';

/**
 * Percentages here run from 0 to 100, while the frame monitor below works in fractions from 0 to 1
 * and converts at both ends.
 */
export interface PerformanceStats {
  CPU: number;
  numberDroppedFrames: number;
  percentageDroppedFrames: number;
  numberSkippedFrames: number;
  percentageSkippedFrames: number;
  numberLaggedFrames: number;
  percentageLaggedFrames: number;
  numberEncodedFrames: number;
  numberRenderedFrames: number;
  streamingBandwidth: number;
  frameRate: number;
  /**
   * Lets a sample carry figures beyond the named ones: onProcessStats copies every key the engine
   * reports into the state.
   */
  [field: string]: number;
}

export enum EStreamQuality {
  GOOD = 'GOOD',
  FAIR = 'FAIR',
  POOR = 'POOR',
}

/**
 * 60 samples at 2000 ms make 120000 ms, the same span as REPORT_INTERVAL_MS. The report texts say
 * "last 2 minutes", so the three constants and those texts have to change together.
 */
export const NUMBER_OF_SAMPLES = 60;
export const SAMPLE_INTERVAL_MS = 2000;
export const REPORT_INTERVAL_MS = 120000;

const initialStats = (): PerformanceStats => ({
  CPU: 0,
  numberDroppedFrames: 0,
  percentageDroppedFrames: 0,
  numberSkippedFrames: 0,
  percentageSkippedFrames: 0,
  numberLaggedFrames: 0,
  percentageLaggedFrames: 0,
  numberEncodedFrames: 0,
  numberRenderedFrames: 0,
  streamingBandwidth: 0,
  frameRate: 0,
});

/** A figure that crossed a process boundary: anything but a finite number counts as 0. */
const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export class PerformanceServiceViews extends ViewHandler<PerformanceStats> {
  get cpuPercent(): string {
    return finite(this.state.CPU).toFixed(1);
  }
  get frameRate(): string {
    return finite(this.state.frameRate).toFixed(2);
  }
  get droppedFrames(): number {
    return finite(this.state.numberDroppedFrames);
  }
  get percentDropped(): string {
    return finite(this.state.percentageDroppedFrames).toFixed(1);
  }
  get bandwidth(): string {
    return finite(this.state.streamingBandwidth).toFixed(0);
  }
  /**
   * One bad share is enough to lower the quality, and the bounds are strict: dropped 10, lagged 35
   * and skipped 0 give FAIR, exactly 50 is still FAIR and exactly 30 is still GOOD.
   */
  get streamQuality(): EStreamQuality {
    const shares = [this.state.percentageDroppedFrames, this.state.percentageLaggedFrames, this.state.percentageSkippedFrames].map(finite);
    if (shares.some((v) => v > 50)) return EStreamQuality.POOR;
    if (shares.some((v) => v > 30)) return EStreamQuality.FAIR;
    return EStreamQuality.GOOD;
  }
}

type Kind = 'skipped' | 'lagged' | 'dropped';

/**
 * The message is a function so that $t runs when a report is pushed, not once at module load. It
 * takes the whole percent that push has rounded.
 */
const REPORTS: Record<Kind, { code: string; subType: string; message: (pct: number) => string }> = {
  skipped: { code: 'FRAMES_SKIPPED', subType: 'SKIPPED', message: (p) => `${$t('Skipped frames detected:')}${p}% over last 2 minutes` },
  lagged: { code: 'FRAMES_LAGGED', subType: 'LAGGED', message: (p) => `${$t('Lagged frames detected:')} ${p}%  over last 2 minutes` },
  dropped: { code: 'FRAMES_DROPPED', subType: 'DROPPED', message: (p) => `${$t('Dropped frames detected:')} ${p}%  over last 2 minutes` },
};

/** The engine's counters the frame monitor reads; the real engine's by default. */
export interface FrameCounters {
  lagged: number;
  rendered: number;
  skipped: number;
  encoded: number;
}

export class PerformanceService extends StatefulService<PerformanceStats> {
  static initialState: PerformanceStats = initialStats();

  /**
   * Fractions from 0 to 1, oldest first, at most NUMBER_OF_SAMPLES per kind.
   */
  private windows: Record<Kind, number[]> = { skipped: [], lagged: [], dropped: [] };
  /**
   * The engine's running totals at the last sample; the next sample is measured as the difference
   * from them.
   */
  private previous: FrameCounters = { lagged: 0, rendered: 0, skipped: 0, encoded: 0 };
  private lastPush: Partial<Record<Kind, number>> = {};
  /**
   * An entry doubles as the flag that a deferred report is armed, which keeps it to one timer per
   * kind.
   */
  private pendingPush: Partial<Record<Kind, ReturnType<typeof setTimeout>>> = {};
  private latestAverage: Partial<Record<Kind, number>> = {};
  private shutdown = true;
  private statsRequestInProgress = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Stays true after stop(), so a later start does not attach a second handler and process each
   * answer twice.
   */
  private listening = false;

  /** Where the samples come from; tests replace the engine's side. */
  engine = {
    statistics: (): Record<string, unknown> => ObsApi.OBS_API_getPerformanceStatistics() as unknown as Record<string, unknown>,
    counters: (): FrameCounters => ({ lagged: Global.laggedFrames, rendered: Global.totalFrames, skipped: Video.skippedFrames, encoded: Video.encodedFrames }),
  };

  get views(): PerformanceServiceViews {
    return new PerformanceServiceViews(this.state);
  }

  startMonitoringPerformance(): void {
    if (!this.shutdown) return;
    this.shutdown = false;
    const ipc = currentScope().bridge.ipcRenderer;
    if (!this.listening) {
      this.listening = true;
      ipc.on('performanceStatsResponse', (_e: unknown, processes: unknown) => this.onProcessStats(processes));
    }
    const tick = () => {
      if (this.shutdown) return;
      // No second request goes out while one is unanswered. If an answer takes 5 s, the ticks at 2
      // s and 4 s send nothing and the one at 6 s asks again.
      if (!this.statsRequestInProgress) {
        this.statsRequestInProgress = true;
        ipc.send('requestPerformanceStats');
      }
      this.timer = setTimeout(tick, SAMPLE_INTERVAL_MS);
    };
    tick();
  }

  stop(): void {
    this.shutdown = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const t of Object.values(this.pendingPush)) if (t) clearTimeout(t);
    this.pendingPush = {};
    this.statsRequestInProgress = false;
    this.SET_PERFORMANCE_STATS(initialStats());
  }

  /** One sample, on the main process's answer with the CPU of every application process. */
  onProcessStats(processes: unknown): void {
    // Cleared before anything can fail, so that an unreadable sample does not hold back the next
    // request.
    this.statsRequestInProgress = false;
    let stats: Record<string, unknown>;
    try {
      stats = { ...this.engine.statistics() };
    } catch (e) {
      this.logger.warn('engine figures not read', String((e as Error)?.message ?? e));
      return;
    }
    const patch: Record<string, number> = {};
    for (const [k, v] of Object.entries(stats)) if (k !== '__proto__') patch[k] = finite(v);
    // the engine runs in this process, so its own CPU figure already covers it
    const self = typeof process !== 'undefined' ? process.pid : -1;
    let others = 0;
    for (const p of Array.isArray(processes) ? processes : []) {
      // Leaves out this process, whose load is in the engine's figure already; without a process
      // global, self is -1. With the engine at 12 and two other processes at 3.5 and 1.5, CPU
      // becomes 17.
      if (!p || typeof p !== 'object' || (p as any).pid === self) continue;
      const cpu = finite((p as any).cpu?.percentCPUUsage);
      if (cpu > 0 && cpu < 100000) others += cpu;
    }
    patch.CPU = finite(patch.CPU) + others;
    // Must come before monitorFrames, which reads this sample's percentageDroppedFrames back from
    // the state.
    this.SET_PERFORMANCE_STATS(patch as Partial<PerformanceStats>);
    this.monitorFrames();
  }

  private monitorFrames(): void {
    let now: FrameCounters;
    try {
      const c = this.engine.counters();
      now = { lagged: finite(c.lagged), rendered: finite(c.rendered), skipped: finite(c.skipped), encoded: finite(c.encoded) };
    } catch (e) {
      this.logger.warn('engine counters not read', String((e as Error)?.message ?? e));
      return;
    }
    // The counters are running totals, so a sample is the growth since the last one. A counter
    // that went back, say from 1000 to 40, counts as 0 growth, and the next sample is measured
    // from 40.
    const d = {
      lagged: Math.max(0, now.lagged - this.previous.lagged),
      rendered: Math.max(0, now.rendered - this.previous.rendered),
      skipped: Math.max(0, now.skipped - this.previous.skipped),
      encoded: Math.max(0, now.encoded - this.previous.encoded),
    };
    this.previous = now;
    // Skipped frames are set against encoded ones and lagged against rendered ones: 6 skipped out
    // of 120 encoded is 0.05. With no new frames the share is 0, which avoids dividing by zero.
    // The dropped share comes from the engine's own percentage instead of a difference.
    const factors: Record<Kind, number> = {
      skipped: d.encoded ? Math.min(1, d.skipped / d.encoded) : 0,
      lagged: d.rendered ? Math.min(1, d.lagged / d.rendered) : 0,
      dropped: Math.min(1, Math.max(0, finite(this.state.percentageDroppedFrames) / 100)),
    };
    // Every window takes an entry at each sample, even a 0 from an idle encoder, so 60 entries
    // stand for two minutes of sampling.
    for (const kind of Object.keys(factors) as Kind[]) {
      const w = this.windows[kind];
      if (w.length >= NUMBER_OF_SAMPLES) w.shift();
      w.push(factors[kind]);
    }
    // Without new frames there is nothing fresh to report, though the window has still taken its
    // 0. Dropped frames have no such condition.
    if (now.encoded !== 0 && d.encoded !== 0) this.offer('skipped');
    if (now.rendered !== 0 && d.rendered !== 0) this.offer('lagged');
    this.offer('dropped');
    // The two percentages cover the latest sample alone, not the two-minute window.
    this.SET_PERFORMANCE_STATS({
      numberSkippedFrames: now.skipped,
      numberLaggedFrames: now.lagged,
      numberEncodedFrames: now.encoded,
      numberRenderedFrames: now.rendered,
      percentageSkippedFrames: factors.skipped * 100,
      percentageLaggedFrames: factors.lagged * 100,
    });
  }

  /**
   * Divides by the full window size, not by the entries present, so a part-filled window reads
   * low: 30 entries of 0.1 give 0.05. The length check in offer keeps such a figure out of the
   * reports.
   */
  average(kind: Kind): number {
    return this.windows[kind].reduce((a, b) => a + b, 0) / NUMBER_OF_SAMPLES;
  }

  /**
   * Offers a report. Only a full window whose average is worth a warning is pushed: an average of 0 (nothing
   * wrong) says nothing, and the first two minutes are not yet a two-minute figure.
   */
  private offer(kind: Kind): void {
    const avg = this.average(kind);
    // An average equal to the threshold passes: three samples of 1 among 57 of 0 make 0.05.
    // REPORT_THRESHOLD is declared below the class, which works because it is read when the method
    // runs, after the module has loaded.
    if (this.windows[kind].length < NUMBER_OF_SAMPLES || avg < REPORT_THRESHOLD[kind]) return;
    // Stored before the interval check, so a report already waiting goes out with the newest
    // average that reached the threshold.
    this.latestAverage[kind] = avg;
    const now = Date.now();
    const last = this.lastPush[kind];
    if (last === undefined || now - last >= REPORT_INTERVAL_MS) {
      this.push(kind, avg);
      return;
    }
    // Inside the interval the report is put off, not lost. If the last push was 30 s ago, the
    // timer waits the remaining 90 s, and further offers until then just update latestAverage.
    if (!this.pendingPush[kind]) {
      this.pendingPush[kind] = setTimeout(() => {
        delete this.pendingPush[kind];
        if (!this.shutdown) this.push(kind, this.latestAverage[kind] ?? avg);
      }, last + REPORT_INTERVAL_MS - now);
    }
  }

  private push(kind: Kind, avg: number): void {
    // Set before the service lookup, so the log line written when there is no NotificationsService
    // is held to the same interval.
    this.lastPush[kind] = Date.now();
    // Rounds halves up to a whole percent: an average of 0.125 shows as 13. The notification's
    // data field keeps the unrounded fraction.
    const pct = Math.floor(avg * 100 + 0.5);
    const r = REPORTS[kind];
    const notifications = optionalService<any>('NotificationsService');
    if (!notifications) {
      this.logger.info(`frame report skipped: no NotificationsService in this build (${r.code} ${pct}%)`);
      return;
    }
    notifications.push({ type: 'WARNING', subType: r.subType, code: r.code, data: avg, lifeTime: REPORT_INTERVAL_MS, showTime: true, message: r.message(pct) });
  }

  /**
   * Merges the patch: fields it doesn't name keep their values, which lets the two writes of one
   * sample complement each other.
   */
  @mutation()
  SET_PERFORMANCE_STATS(patch: Partial<PerformanceStats>) {
    for (const [k, v] of Object.entries(patch)) {
      if (k === '__proto__') continue;
      (this.state as any)[k] = v;
    }
  }
}

/** The share of bad frames over two minutes that is worth a warning. */
export const REPORT_THRESHOLD: Record<Kind, number> = { skipped: 0.05, lagged: 0.05, dropped: 0.05 };
