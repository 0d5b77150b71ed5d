/*
 * Checks the order of the class states and the timer that turns an episode's start and end into
 * events, all on a fake clock. The helper builds a timer whose listeners write down the events
 * with their distance from the start in seconds. A case sets the clock, calls initTimer, moves the
 * clock on and compares the list. Listeners have to be attached before initTimer, because it emits
 * the point already reached before it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../util/logger';
import { EduClassTimer, EEduClassState as S, ValueOfState, EduClassStates } from './class-state';

/**
 * Months count from 0 in Date.UTC, so 11 is December. initTimer floors the current time to
 * seconds, so a clock set between two seconds would make the points fire late by that fraction.
 */
const T0 = Date.UTC(2026, 11, 30, 10, 0, 0); // whole second
const START = T0 + 3 * 3600_000; // ms
const END = START + 3600_000;

function record(startMs: number, endMs: number, asSeconds = false) {
  const timer = new EduClassTimer(asSeconds ? startMs / 1000 : startMs, asSeconds ? endMs / 1000 : endMs);
  const events: [S, number][] = [];
  // None has no schedule point, so it gets no listener.
  for (const s of EduClassStates) if (s !== S.None) timer.on(s, (v) => events.push([v, Math.round((Date.now() - startMs) / 1000)]));
  return { timer, events };
}

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe('class states', () => {
  it('compares by position only; anything else is -1', () => {
    expect(EduClassStates.map(ValueOfState)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    for (const v of ['Testing', 'FINISH', '', undefined, null, 3]) expect(ValueOfState(v)).toBe(-1);
    expect(ValueOfState(S.AutoFinish) > ValueOfState(S.Delay)).toBe(true);
  });
});

describe('class timer', () => {
  // created at (seconds relative to the start): what is emitted at once, and every later point (relative to the start)
  it.each([
    ['more than 30 min before the start', -7200, S.Testing, [[S.Testing, -1800], [S.Preparing, -1200], [S.Speaking, -15], [S.Delay, 3600], [S.AutoFinish, 5100], [S.Finish, 5400]]],
    ['inside the testing window', -1500, S.Testing, [[S.Preparing, -1200], [S.Speaking, -15], [S.Delay, 3600], [S.AutoFinish, 5100], [S.Finish, 5400]]],
    ['inside the warm-up window', -600, S.Preparing, [[S.Speaking, -15], [S.Delay, 3600], [S.AutoFinish, 5100], [S.Finish, 5400]]],
    ['exactly on the speaking point (offset 0 counts as reached)', -15, S.Speaking, [[S.Delay, 3600], [S.AutoFinish, 5100], [S.Finish, 5400]]],
    ['during the lesson', 600, S.Speaking, [[S.Delay, 3600], [S.AutoFinish, 5100], [S.Finish, 5400]]],
    ['exactly at the end', 3600, S.Delay, [[S.AutoFinish, 5100], [S.Finish, 5400]]],
    ['in the last five minutes of overtime', 5200, S.AutoFinish, [[S.Finish, 5400]]],
    ['long after the end', 9000, S.Finish, []],
  ] as const)('created %s', (_n, at, first, later) => {
    vi.setSystemTime(START + at * 1000);
    const { timer, events } = record(START, END);
    timer.initTimer();
    // At -7200 no point is reached yet, but initTimer starts from Testing and emits it, and it
    // comes again at -1800. At 600 the Delay offset is 3600 - 600 = 3000 s, so that event lands on
    // 3600.
    expect(events).toEqual([[first, at]]);
    vi.advanceTimersByTime(6 * 3600_000);
    expect(events.slice(1)).toEqual(later);
  });

  it('takes 10-digit times as seconds and gives the same schedule', () => {
    vi.setSystemTime(START - 1300_000);
    const ms = record(START, END);
    const s = record(START, END, true);
    ms.timer.initTimer();
    s.timer.initTimer();
    vi.advanceTimersByTime(6 * 3600_000);
    expect(s.events).toEqual(ms.events);
    expect(s.timer.startTime).toBe(START / 1000);
  });

  it('clear cancels the armed points and a second initTimer arms afresh', () => {
    vi.setSystemTime(START - 1500_000);
    const { timer, events } = record(START, END);
    timer.initTimer();
    timer.clear();
    vi.advanceTimersByTime(6 * 3600_000);
    expect(events).toEqual([[S.Testing, -1500]]);
    // The clock goes back to 10 s after the start, where the speaking point is the latest one
    // reached.
    vi.setSystemTime(START + 10_000);
    timer.initTimer();
    expect(events.at(-1)).toEqual([S.Speaking, 10]);
  });

  it('a point weeks away still fires once, on time', () => {
    // 40 days less 1800 s is 3,454,200,000 ms, above the setTimeout limit of 2,147,483,647, so the
    // wait runs in two steps, the second 1,306,716,353 ms long.
    const start = T0 + 40 * 86400_000;
    vi.setSystemTime(T0);
    const { timer, events } = record(start, start + 3600_000);
    timer.initTimer();
    vi.advanceTimersByTime(40 * 86400_000 - 1800_000 - 1);
    expect(events.map((e) => e[0])).toEqual([S.Testing]);
    vi.advanceTimersByTime(1);
    expect(events.at(-1)).toEqual([S.Testing, -1800]);
    expect(events.length).toBe(2);
  });
});
