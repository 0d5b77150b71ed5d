// The sampling loop against a main process that answers with its process list, on a fake clock; the engine side is
// a scripted record of figures and counters.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountServices } from '../../user/testing/test-harness';
import { getRawInstance, Service } from '../core/service';
import { setLogSink } from '../../util/logger';
import { EStreamQuality, NUMBER_OF_SAMPLES, PerformanceService, PerformanceServiceViews } from './performance';

/**
 * Shared by the tests and emptied in place before each one, since the recording service below
 * keeps pushing to this same array.
 */
const pushed: any[] = [];
class NotificationsService extends Service {
  push(n: any) {
    // The time comes from the fake clock, which lets a test measure the exact spacing between
    // reports.
    pushed.push({ ...n, at: Date.now() });
  }
}

let requests = 0;
let answer: ((processes: unknown) => void) | null = null;
let processes: unknown = [];
/**
 * When false, a request stays open until the test calls `answer` itself.
 */
let autoAnswer = true;

function installBridge(svc: () => PerformanceService) {
  const listeners = new Map<string, (e: unknown, ...a: unknown[]) => void>();
  (globalThis as any).__shellBridge = {
    windowId: 'worker',
    ipcRenderer: {
      on: (ch: string, fn: any) => listeners.set(ch, fn),
      send: (ch: string) => {
        // Only requests for process figures are counted and answered; messages on other channels
        // are ignored.
        if (ch !== 'requestPerformanceStats') return;
        requests++;
        // The listener is looked up when the reply is given, not when the request is sent. With
        // autoAnswer the reply arrives inside `send`, so a sample can be checked without waiting.
        answer = (p) => listeners.get('performanceStatsResponse')?.({}, p);
        if (autoAnswer) answer(processes);
      },
    },
  };
  return svc;
}

let counters = { lagged: 0, rendered: 0, skipped: 0, encoded: 0 };
let stats: Record<string, unknown> = {};

function mount() {
  mountServices([NotificationsService, PerformanceService]);
  const perf = getRawInstance(PerformanceService);
  // Both functions read the variables at call time, so a test may replace `stats` or `counters`
  // after mounting and the next sample sees the new figures.
  perf.engine = { statistics: () => stats, counters: () => counters };
  installBridge(() => perf);
  return perf;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 30, 10, 0, 0));
  setLogSink(() => undefined);
  pushed.length = 0;
  requests = 0;
  autoAnswer = true;
  // The second entry carries this process's own pid. Its 40 must not be added, because the engine
  // figure already stands for it: the expected sum is 40 + 3 + 12.5 = 55.5, not 95.5.
  processes = [{ pid: 1, type: 'Browser', cpu: { percentCPUUsage: 3 } }, { pid: process.pid, type: 'Utility', cpu: { percentCPUUsage: 40 } }, { pid: 7, type: 'Chromium', cpu: { percentCPUUsage: 12.5 } }];
  stats = { CPU: 40, numberDroppedFrames: 0, percentageDroppedFrames: 0, streamingBandwidth: 2500.4, frameRate: 29.97 };
  counters = { lagged: 0, rendered: 0, skipped: 0, encoded: 0 };
});
afterEach(() => {
  delete (globalThis as any).__shellBridge;
  vi.useRealTimers();
  setLogSink(null);
});

/** Advances the engine by one 2 s interval at 30 fps with the given bad frames, then lets the sample run. */
async function interval(perf: PerformanceService, bad: { lagged?: number; skipped?: number; encoding?: boolean } = {}) {
  // The counters are running totals, so the shares come from the difference between two samples.
  // Each interval adds 60 rendered frames, so 33 lagged ones make 33 / 60 = 55%.
  counters = {
    rendered: counters.rendered + 60,
    lagged: counters.lagged + (bad.lagged ?? 0),
    encoded: counters.encoded + (bad.encoding === false ? 0 : 60),
    skipped: counters.skipped + (bad.skipped ?? 0),
  };
  // The async form also lets promise callbacks run between timers, which the plain one would not.
  await vi.advanceTimersByTimeAsync(2000);
}

describe('performance sampling', () => {
  it('samples at once and every 2 s; CPU adds the other processes to the engine figure', async () => {
    const perf = mount();
    perf.startMonitoringPerformance();
    expect(requests).toBe(1);
    expect(perf.state.CPU).toBe(40 + 3 + 12.5);
    expect(perf.views.cpuPercent).toBe('55.5');
    expect(perf.views.frameRate).toBe('29.97');
    expect(perf.views.bandwidth).toBe('2500');
    await vi.advanceTimersByTimeAsync(6000);
    // One request at the start plus those at 2, 4 and 6 s.
    expect(requests).toBe(4);
  });

  it('sends no request while one is outstanding; a slow answer stretches the interval', async () => {
    const perf = mount();
    // Set before the start, because the first request is sent at once.
    autoAnswer = false;
    perf.startMonitoringPerformance();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests).toBe(1);
    answer!(processes);
    await vi.advanceTimersByTimeAsync(2000);
    // Just one more request follows the late answer; the intervals missed during the 10 s are not
    // made up.
    expect(requests).toBe(2);
  });

  it('reads a malformed answer and malformed engine figures as zero', () => {
    const perf = mount();
    stats = { CPU: 'x', frameRate: NaN, streamingBandwidth: Infinity };
    // Called directly, without monitoring, so each bad entry is read on its own terms: a negative
    // share counts as zero instead of lowering the sum to -4.
    perf.onProcessStats([null, 5, { pid: 3, cpu: { percentCPUUsage: -4 } }, { pid: 4, cpu: { percentCPUUsage: 'a lot' } }]);
    expect(perf.state.CPU).toBe(0);
    expect(perf.views.frameRate).toBe('0.00');
    perf.onProcessStats('not a list');
    expect(perf.state.CPU).toBe(0);
  });

  it('the interval shares of lagged and skipped frames drive the quality; nothing encoding means no skipped share', async () => {
    const perf = mount();
    perf.startMonitoringPerformance();
    await interval(perf, { lagged: 33 });
    expect(perf.state.percentageLaggedFrames).toBeCloseTo(55);
    expect(perf.views.streamQuality).toBe(EStreamQuality.POOR);
    // 20 of 60 frames is about 33%, which rates as fair, while the 55% before it rated as poor.
    await interval(perf, { lagged: 20 });
    expect(perf.views.streamQuality).toBe(EStreamQuality.FAIR);
    // With the encoded total standing still the skipped share would be 0 / 0; it has to come out
    // as 0 and not NaN.
    await interval(perf, { encoding: false });
    expect(perf.state.percentageSkippedFrames).toBe(0);
    expect(perf.views.streamQuality).toBe(EStreamQuality.GOOD);
  });

  it('a sustained problem is reported once a two-minute window is full, then at most once per 2 minutes per kind', async () => {
    const perf = mount();
    perf.startMonitoringPerformance();
    stats.percentageDroppedFrames = 20;
    // Runs five intervals past a full window. Per interval 12 of 60 frames lag (20%) and 6 of 60
    // are skipped (10%), the figures the messages below must show.
    for (let i = 0; i < NUMBER_OF_SAMPLES + 5; i++) await interval(perf, { lagged: 12, skipped: 6 });
    const kinds = () => pushed.map((p) => p.code);
    expect(kinds().sort()).toEqual(['FRAMES_DROPPED', 'FRAMES_LAGGED', 'FRAMES_SKIPPED']);
    const lagged = pushed.find((p) => p.code === 'FRAMES_LAGGED');
    expect(lagged).toMatchObject({ type: 'WARNING', subType: 'LAGGED', lifeTime: 120000, showTime: true });
    // The patterns pin the exact spacing: two blanks after the percent sign here, and no blank
    // before the number in the skipped message.
    expect(lagged.message).toMatch(/ 20%  over last 2 minutes$/);
    expect(pushed.find((p) => p.code === 'FRAMES_SKIPPED').message).toMatch(/[^ ]10% over last 2 minutes$/);
    // Another 120 intervals are 240 s, room for two further reports of each kind, which makes
    // three in all.
    for (let i = 0; i < 120; i++) await interval(perf, { lagged: 12, skipped: 6 });
    const per = (code: string) => pushed.filter((p) => p.code === code).map((p) => p.at);
    for (const code of ['FRAMES_DROPPED', 'FRAMES_LAGGED', 'FRAMES_SKIPPED']) {
      const at = per(code);
      expect(at.length).toBe(3);
      for (let i = 1; i < at.length; i++) expect(at[i] - at[i - 1]).toBeGreaterThanOrEqual(120000);
    }
  });

  it('in the first two minutes the average is the sum over 60; a healthy stream reports nothing', async () => {
    const perf = mount();
    perf.startMonitoringPerformance();
    for (let i = 0; i < 6; i++) await interval(perf, { lagged: 30 });
    // Each bad interval has a share of 30 / 60 = 0.5, so the result is 3 / 60 = 0.05. Dividing by
    // the seven samples taken so far would give about 0.43.
    expect(perf.average('lagged')).toBeCloseTo((1 * 0 + 6 * 0.5) / 60, 5); // the first sample counted nothing yet
    for (let i = 0; i < 80; i++) await interval(perf);
    expect(pushed.filter((p) => p.code !== 'FRAMES_LAGGED')).toEqual([]);
  });

  it('after stop the views read zero and nothing more is sent', async () => {
    const perf = mount();
    perf.startMonitoringPerformance();
    // The first sample has already filled the figures by now, so the zeros below come from
    // stopping.
    perf.stop();
    const v: PerformanceServiceViews = perf.views;
    expect([v.cpuPercent, v.frameRate, v.droppedFrames, v.percentDropped]).toEqual(['0.0', '0.00', 0, '0.0']);
    // Taken after the stop, as the start itself has sent one request.
    const n = requests;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests).toBe(n);
  });
});
