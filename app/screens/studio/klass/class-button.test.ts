/*
 * Checks the functions that decide what the class, plain-live and assistant buttons say and do. No
 * component is rendered and no service is called: each case passes plain inputs and compares the
 * returned label, flags and click record. The class cases start from one base input and override
 * what they test, and the plain-live cases do the same with their own. Expected calls are written
 * as service and method records, so a renamed method or a changed order of calls shows up here.
 */
import { describe, expect, it } from 'vitest';
import { EEduClassState as S, EduClassStates } from '../../../services/klass/class-state';
import { classButtonModel, CLASS_EVENTS, type ClassButtonInputs } from './class-button';
import { liveButtonModel, LIVE_EVENTS } from '../live/live-button';
import { helperButtonModel } from '../helper/helper-button';
import { IEduStudioMode } from '../../../services/klass/edu';

/**
 * Nothing blocks the button in this base: teacher mode, a live room, no running operation. A case
 * that overrides one flag therefore shows that flag's effect alone.
 */
const base: ClassButtonInputs = {
  scheduled: S.Testing,
  actual: S.None,
  operationIsRuning: false,
  classIsFinished: false,
  isLeave: false,
  canLive: true,
  teacherMode: true,
};
/**
 * Expected call list for a direct state change; the argument is the state to go to, so ending a
 * test expects S.None.
 */
const toggle = (s: S) => [{ service: 'EduClassService', method: 'toggleLive', args: [s] }];
/**
 * Expected call list for a class service method without arguments, used here for the window
 * openers.
 */
const open = (m: string) => [{ service: 'EduClassService', method: m }];

// The pair decides, not one state: with S.Delay scheduled, an actual S.Testing offers "开始上课" and
// toggles to Speaking, while an actual S.Delay offers "下课" and toggles to Finish.
describe('class button by scheduled and actual state, in teacher mode', () => {
  // scheduled, actual, label, calls of a click, enabled
  const rows: [S, S, string, unknown[], boolean][] = [
    [S.None, S.None, '加密测试', [], false],
    [S.None, S.Speaking, '加密测试', [], false],
    [S.Testing, S.Testing, '结束测试', toggle(S.None), true],
    [S.Testing, S.None, '加密测试', toggle(S.Testing), true],
    [S.Testing, S.Preparing, '加密测试', toggle(S.Testing), true],
    [S.Preparing, S.None, '预热/上课', open('showClassPrepareSpeakWindow'), true],
    [S.Preparing, S.Testing, '预热/上课', open('showClassPrepareSpeakWindow'), true],
    [S.Preparing, S.Preparing, '开始上课', open('showSpeakingWindow'), true],
    [S.Preparing, S.Speaking, '下课', open('showSpeakingWindow'), true],
    [S.Preparing, S.Delay, '下课', open('showSpeakingWindow'), true],
    [S.Speaking, S.None, '开始上课', toggle(S.Speaking), true],
    [S.Speaking, S.Preparing, '开始上课', toggle(S.Speaking), true],
    [S.Speaking, S.Speaking, '下课', open('showSpeakingWindow'), true],
    [S.Delay, S.Testing, '开始上课', toggle(S.Speaking), true],
    [S.Delay, S.Delay, '下课', toggle(S.Finish), true],
    [S.AutoFinish, S.Speaking, '下课', toggle(S.Finish), true],
    [S.AutoFinish, S.AutoFinish, '下课', toggle(S.Finish), true],
    [S.Finish, S.None, '加密测试', [], false],
    // an actual Finish reads "已下课" whatever the schedule; the table's click stays
    [S.Delay, S.Finish, '已下课', toggle(S.Finish), true],
    [S.Finish, S.Finish, '已下课', [], false],
  ];
  it.each(rows)('S %s, A %s: "%s"', (scheduled, actual, label, calls, enabled) => {
    const m = classButtonModel({ ...base, scheduled, actual });
    expect(m.label).toBe(label);
    expect(m.disabled).toBe(!enabled);
    expect(m.loading).toBe(false);
    // Rows with an empty call list are the disabled ones, yet their click still carries the class
    // event.
    expect(m.click).toEqual({ event: CLASS_EVENTS.class, calls });
  });

  it('the leave button stands beside it from speaking on, and both shrink to 80 px', () => {
    // Walks the whole state list, so a state added there is checked too and must fall on one side
    // of the running set below.
    for (const actual of EduClassStates) {
      const m = classButtonModel({ ...base, scheduled: S.Speaking, actual });
      // Finish counts as running here: the leave button still stands beside "已下课" when the
      // schedule says Speaking.
      const running = [S.Speaking, S.Delay, S.AutoFinish, S.Finish].includes(actual);
      expect(m.leave !== null).toBe(running);
      expect(m.minWidth).toBe(running ? 80 : 130);
      if (m.leave) expect(m.leave.click).toEqual({ event: CLASS_EVENTS.leave, calls: [{ service: 'EduClassService', method: 'classLeave' }] });
    }
  });
});

describe('class button flags', () => {
  // The columns after the flags are disabled and spinner. Each obstacle disables the button, but
  // the spinner belongs to a running operation.
  it.each([
    ['an operation runs', { operationIsRuning: true }, true, true],
    ['the class finished', { classIsFinished: true }, true, false],
    ['no live room', { canLive: false }, true, false],
    ['nothing in the way', {}, false, false],
  ])('%s: disabled %s, spinner %s, for the main and the leave button', (_l, flags, disabled, spinner) => {
    // Speaking on both sides guarantees a leave button. Without one, the optional chain below
    // would give undefined and fail against either boolean.
    const m = classButtonModel({ ...base, scheduled: S.Speaking, actual: S.Speaking, ...flags });
    expect(m.disabled).toBe(disabled);
    expect(m.loading).toBe(spinner);
    expect(m.leave?.disabled).toBe(disabled);
  });

  it.each(EduClassStates.map((a) => [a]))('after leaving (A %s): "继续上课" calls classBack with the continue event, no leave button', (actual) => {
    // teacherMode is false on purpose: having left takes precedence over the begin-confirm dialog.
    // It also overrides the running states, so an actual S.Speaking gives one 130 px button here
    // instead of two at 80 px.
    const m = classButtonModel({ ...base, scheduled: S.Delay, actual, isLeave: true, teacherMode: false });
    expect(m.label).toBe('继续上课');
    expect(m.click).toEqual({ event: CLASS_EVENTS.continue, calls: [{ service: 'EduClassService', method: 'classBack' }] });
    expect(m.leave).toBeNull();
    expect(m.minWidth).toBe(130);
  });

  it('outside teacher mode every enabled click opens the begin-confirm dialog', () => {
    // S.None and S.Finish are left out as schedules because the table above expects no calls for
    // them.
    for (const scheduled of [S.Testing, S.Preparing, S.Speaking, S.Delay, S.AutoFinish]) {
      for (const actual of EduClassStates) {
        const m = classButtonModel({ ...base, scheduled, actual, teacherMode: false });
        // The dialog replaces whatever the table would have called, while the event stays that of
        // the class button.
        expect(m.click).toEqual({ event: CLASS_EVENTS.class, calls: open('showClassBeginConfirmWindow') });
      }
    }
  });

  it('a state outside the list has no label, so the button is not shown, and its click calls nothing', () => {
    // Covers an unknown schedule, an unknown actual state and both undefined; one unknown side is
    // enough to empty the label and the calls.
    for (const [scheduled, actual] of [['paused', S.None], [S.Testing, 'paused'], [undefined, undefined]]) {
      const m = classButtonModel({ ...base, scheduled, actual });
      expect(m.label).toBe('');
      expect(m.click.calls).toEqual([]);
    }
  });
});

describe('plain-live button', () => {
  // Base for this group: no episodes and no live, with a usable room.
  const live = { hasClassEp: false, hasHelperEp: false, liveState: S.None, loading: false, canLive: true };
  it.each([
    ['class episode, no live', { hasClassEp: true }, 'class'],
    ['both episodes: the class wins', { hasClassEp: true, hasHelperEp: true }, 'class'],
    ['assistant episode, no live', { hasHelperEp: true }, 'helper'],
    ['class episode while testing', { hasClassEp: true, liveState: S.Testing }, 'live'],
    ['assistant episode while live', { hasHelperEp: true, liveState: S.Speaking }, 'live'],
    ['no episode', {}, 'live'],
  ])('%s: %s', (_l, patch, kind) => {
    // The episodes count while no live runs. With hasClassEp true, S.None gives 'class' but
    // S.Testing gives 'live', so a running test or live keeps its own stop button.
    expect(liveButtonModel({ ...live, ...patch }).kind).toBe(kind);
  });

  // Columns are live state, loading, can live, label, disabled and click. Loading or a missing
  // live room disables the button without changing its label or click; S.Preparing keeps the start
  // label but has neither event nor calls.
  it.each([
    [S.None, false, true, '测试/开播', false, { event: LIVE_EVENTS.start, calls: open('showClassBeginConfirmWindow') }],
    [S.Testing, false, true, '结束测试', false, { event: LIVE_EVENTS.endTest, calls: [{ service: 'EduLiveService', method: 'liveStop' }] }],
    [S.Speaking, false, true, '关闭直播', false, { event: LIVE_EVENTS.endLive, calls: [{ service: 'EduLiveService', method: 'liveStop' }] }],
    [S.Preparing, false, true, '测试/开播', false, { calls: [] }],
    [S.Speaking, true, true, '关闭直播', true, { event: LIVE_EVENTS.endLive, calls: [{ service: 'EduLiveService', method: 'liveStop' }] }],
    [S.None, false, false, '测试/开播', true, { event: LIVE_EVENTS.start, calls: open('showClassBeginConfirmWindow') }],
  ])('state %s, loading %s, can live %s: "%s", disabled %s', (liveState, loading, canLive, label, disabled, click) => {
    const m = liveButtonModel({ ...live, liveState, loading, canLive });
    // Compares the whole model, so an extra defined field fails as well.
    expect(m).toEqual({ kind: 'live', label, disabled, loading, click });
  });
});

describe('assistant button', () => {
  // The Teacher row shows that a mode other than Helper offers entry. The last row accepts any
  // array because the row before it already spells out the leave calls.
  it.each([
    [IEduStudioMode.None, false, '助教', false, [{ service: 'EduService', method: 'showHelperStudio', sync: true }]],
    [IEduStudioMode.Teacher, true, '助教', true, [{ service: 'EduService', method: 'showHelperStudio', sync: true }]],
    [
      IEduStudioMode.Helper,
      false,
      '离开',
      false,
      [
        { service: 'EduService', method: 'resetStudio', sync: true },
        { service: 'EduHelperService', method: 'endLiveSignal', sync: true },
      ],
    ],
    [IEduStudioMode.Helper, true, '离开', true, expect.any(Array)],
  ])('mode %s, finished %s: "%s", disabled %s', (studioMode, classIsFinished, label, disabled, calls) => {
    const m = helperButtonModel({ studioMode, classIsFinished });
    expect(m.label).toBe(label);
    expect(m.disabled).toBe(disabled);
    // Unlike the class button's clicks, the assistant's carry no event.
    expect(m.click.event).toBeUndefined();
    // Array order counts in this comparison, so resetStudio must come before endLiveSignal.
    expect(m.click.calls).toEqual(calls);
  });
});
