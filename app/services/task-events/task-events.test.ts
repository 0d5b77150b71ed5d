/*
 * Drives the one-second scheduler on a fake clock and checks when tasks run, in what order, and
 * what gets logged. The hooks install the fake timers and a log sink first; scheduler() then sets
 * the time and starts the service, so the chosen start decides at which fraction of a second the
 * ticks land. Tests add tasks, advance the clock and compare the recorded runs. Since the
 * scheduler counts in whole seconds, that fraction can change the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHub } from '../core/testing/fake-hub';
import { setLogSink, type LogLevel } from '../../util/logger';
import { TaskEventsService } from './index';

let lines: { level: LogLevel; tag: string; message: unknown }[];

/**
 * The time must be set before the worker opens: the service's interval counts from that moment, so
 * ticks fall at startMs plus whole seconds.
 */
function scheduler(startMs: number) {
  vi.setSystemTime(startMs);
  const hub = new FakeHub();
  const worker = hub.open('worker', { TaskEventsService });
  const tasks = worker.run(() => TaskEventsService.instance as TaskEventsService);
  return { tasks, worker };
}

// Second boundaries: T is a whole second in ms.
const T = Date.UTC(2026, 0, 1, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  setLogSink((level, tag, message) => lines.push({ level, tag, message }));
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe('TaskEventsService', () => {
  it('refuses a negative timeout with -1, storing and logging nothing', () => {
    const { tasks } = scheduler(T);
    const cb = vi.fn();
    expect(tasks.add({ name: 'late', type: 'timeout', seconds: -0.5, callback: cb })).toBe(-1);
    expect(tasks.has('late')).toBe(false);
    // The refusal comes before the log call, so even the "add task" line is absent.
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(cb).not.toHaveBeenCalled();
  });

  it('logs an added task at info level', () => {
    const { tasks } = scheduler(T);
    tasks.add({ name: 'liveTimer', type: 'interval', seconds: 1, callback: () => {} });
    expect(lines).toEqual([{ level: 'info', tag: 'TaskEventsService', message: 'add task: liveTimer interval 1' }]);
  });

  it('a 0-second timeout runs at the next tick and is removed', () => {
    const { tasks } = scheduler(T + 300);
    const cb = vi.fn();
    tasks.add({ name: 'now', type: 'timeout', seconds: 0, callback: cb });
    // The tick comes at 12:00:01.3, when one whole second has elapsed; 1 >= 0, so the task is
    // deleted and run.
    vi.advanceTimersByTime(1000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(tasks.has('now')).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it.each([
    // The service starts at `start` ms after 12:00:00, so its ticks land at that fraction of every second.
    ['ticks at x.8', -200, [0, 10, 20]],
    ['ticks at x.1', 100, [10, 20]],
  ])('a 10 s interval added at 12:00:00.3 with %s runs at elapsed %j', (_n, start, expected) => {
    const { tasks } = scheduler(T + start);
    // Both cases reach 12:00:00.3, by 500 ms or by 200 ms. With ticks at x.8 the next one falls in
    // the same second as the add: elapsed is 0, 0 % 10 is 0, and the task runs at once. With ticks
    // at x.1 the first has elapsed 1, so the first run waits for 10.
    vi.advanceTimersByTime(300 - start);
    expect(Date.now()).toBe(T + 300);
    const runs: number[] = [];
    tasks.add({ name: 'poll', type: 'interval', seconds: 10, callback: () => runs.push(Math.floor(Date.now() / 1000) - T / 1000) });
    vi.advanceTimersByTime(25000);
    expect(runs).toEqual(expected);
  });

  it('a 12.4 s timeout runs at the first tick with 13 whole seconds elapsed', () => {
    const { tasks } = scheduler(T);
    const at: number[] = [];
    vi.advanceTimersByTime(200);
    // Added at 12:00:00.2, the task counts from second 0. At the tick of second 12, 12 >= 12.4 is
    // false; at second 13 it runs.
    tasks.add({ name: 'test-end', type: 'timeout', seconds: 12.4, callback: () => at.push(Math.floor(Date.now() / 1000) - T / 1000) });
    vi.advanceTimersByTime(20000);
    expect(at).toEqual([13]);
  });

  it('re-adding a name keeps its place and restarts its count', () => {
    const { tasks } = scheduler(T);
    const order: string[] = [];
    vi.advanceTimersByTime(500);
    tasks.add({ name: 'A', type: 'interval', seconds: 1, callback: () => order.push('A1') });
    tasks.add({ name: 'B', type: 'interval', seconds: 1, callback: () => order.push('B') });
    vi.advanceTimersByTime(2000);
    // Re-added at 12:00:02.5, A counts from second 2. At second 3 its elapsed time is 1, so only B
    // runs; at second 4 it is 2, and A runs ahead of B because the Map kept its place.
    tasks.add({ name: 'A', type: 'interval', seconds: 2, callback: () => order.push('A2') });
    order.length = 0;
    vi.advanceTimersByTime(2000);
    // A (every 2 s from now) still comes before B.
    expect(order).toEqual(['B', 'A2', 'B']);
  });

  it('a task added by a callback waits for the next tick; remove drops a task', () => {
    const { tasks } = scheduler(T);
    const ran: string[] = [];
    tasks.add({
      name: 'parent',
      type: 'timeout',
      seconds: 0,
      callback: () => {
        ran.push('parent');
        // The pass walks a copy of the task list. Walking the Map itself would also visit the
        // child, whose 0 seconds are already over, and run it in the same tick.
        tasks.add({ name: 'child', type: 'timeout', seconds: 0, callback: () => ran.push('child') });
      },
    });
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['parent']);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['parent', 'child']);
    tasks.add({ name: 'gone', type: 'interval', seconds: 1, callback: () => ran.push('gone') });
    tasks.remove('gone');
    tasks.remove('never-added');
    vi.advanceTimersByTime(3000);
    expect(ran).toEqual(['parent', 'child']);
  });

  it('a failing task is logged, runs on its own schedule, and does not stop the others', async () => {
    const { tasks } = scheduler(T);
    const calls = { timeout: 0, interval: 0, after: 0, asyncFail: 0 };
    tasks.add({ name: 'boom', type: 'timeout', seconds: 0, callback: () => { calls.timeout++; throw new Error('timeout broke'); } });
    tasks.add({ name: 'tick', type: 'interval', seconds: 2, callback: () => { calls.interval++; throw new Error('interval broke'); } });
    // This failure is a rejected promise, not a throw, so it is logged through the handler that
    // run attaches to the result.
    tasks.add({ name: 'async', type: 'timeout', seconds: 0, callback: async () => { calls.asyncFail++; throw new Error('async broke'); } });
    tasks.add({ name: 'after', type: 'interval', seconds: 1, callback: () => calls.after++ });
    // The async variant lets promise callbacks run between timers, which the rejected task needs
    // to reach the log.
    await vi.advanceTimersByTimeAsync(6000);
    // The timeout ran once (not every second), the interval every 2 s, the task after them every second.
    expect(calls).toEqual({ timeout: 1, interval: 3, after: 6, asyncFail: 1 });
    const errors = lines.filter((l) => l.level === 'error').map((l) => l.message);
    // Checks only that the three messages occur: order is ignored, and the interval's message is
    // logged once for each of its three runs.
    expect(errors).toEqual(expect.arrayContaining(['task boom failed', 'task tick failed', 'task async failed']));
  });
});
