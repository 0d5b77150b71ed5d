/*
 * Checks the tables and pure functions that decide what studio headers and cards show, without
 * drawing a component. The step tests follow a state to its row and from there to the step name,
 * so a table and its list of steps cannot drift apart unnoticed. The header text and card tests
 * fix which condition wins when several hold at once. Most cases are rows of inputs with the
 * expected result last, so a new rule usually means a new row.
 */
import { describe, expect, it } from 'vitest';
import { EEduClassState as S } from '../../services/klass/class-state';
import { SvgStatusOvertime, SvgStatusReady, SvgStatusSpeaking } from '../../icons';
import { CLASS_STEPS, helperStep, LIVE_STEPS, STEPS, stepRow } from './step-tables';
import { headerTimerText, POOR_NETWORK_TEXT, RECONNECTING_TEXT } from './header-timer';
import { cardPlaceholder, growOf } from './EduCardBase';
import { classHasStarted } from './StudioCards';
import { IEduStudioMode } from '../../services/klass/edu';

describe('step tables', () => {
  // A row's step is an index into the same table's STEPS. A step equal to the length would read
  // undefined as its name, hence the strict comparison.
  it('every row points at a step of its table', () => {
    for (const table of [CLASS_STEPS, LIVE_STEPS, STEPS] as const) {
      for (const row of Object.values(table.MAPPING)) expect(row!.step).toBeLessThan(table.STEPS.length);
    }
  });

  // The columns are test name, table, state, then the expected icon, title, step index and step
  // name. Class and live rows expect image paths, whereas the assistant's rows expect imported
  // icons.
  it.each([
    ['class, Delay', CLASS_STEPS, S.Delay, 'images/pallix/status_overtime.svg', '已拖堂', 5, '拖堂'],
    ['class, None', CLASS_STEPS, S.None, 'images/pallix/status_local_test.svg', '本地测试中', 1, '本地测试'],
    ['live, Speaking', LIVE_STEPS, S.Speaking, 'images/pallix/status_speaking.svg', '直播中', 3, '开始直播'],
    ['live, a state it never takes reads as None', LIVE_STEPS, S.Delay, 'images/pallix/status_local_test.svg', '本地测试中', 1, '本地测试'],
    ['assistant, None', STEPS, S.None, SvgStatusReady, '待直播', 0, '直播预热'],
    ['assistant, Speaking', STEPS, S.Speaking, SvgStatusSpeaking, '已开播', 1, '正式上课'],
    ['assistant, Finish', STEPS, S.Finish, SvgStatusOvertime, '已下课', 3, '下课'],
  ])('%s', (_l, table: any, state, icon, title, step, stepName) => {
    const row = stepRow(table, state);
    expect(row).toEqual({ icon, title, step });
    // Checking the name as well as the index catches a step inserted or moved in the list: for
    // Delay in the class table, index 5 must still read '拖堂'.
    expect(table.STEPS[step]).toBe(stepName);
  });

  // While the actual state is Speaking, the scheduled one moves the strip on: Delay gives 2 and
  // Finish gives 3. Scheduled Speaking alone does not, as an actual Preparing stays at 0.
  it.each([
    [S.Speaking, S.Delay, 2],
    [S.Speaking, S.Finish, 3],
    [S.Speaking, S.Speaking, 1],
    [S.Preparing, S.Speaking, 0],
    [S.None, S.None, 0],
  ])('assistant strip: actual %s, scheduled %s -> step %s', (actual, scheduled, step) => {
    expect(helperStep(actual, scheduled)).toBe(step);
  });
});

describe('header timer text', () => {
  // Fair quality already counts as a poor network, and either one hides the timer. With good
  // quality the timer text passes through unchanged, even when it is empty.
  it.each([
    ['reconnecting wins over a bad quality', 'reconnecting', 'POOR', '(剩余05:00)', RECONNECTING_TEXT],
    ['fair quality', 'live', 'FAIR', '(剩余05:00)', POOR_NETWORK_TEXT],
    ['poor quality', 'live', 'POOR', '(00:10:00)', POOR_NETWORK_TEXT],
    ['good quality: the timer', 'live', 'GOOD', '(00:10:00)', '(00:10:00)'],
    ['offline and good: the timer', 'offline', 'GOOD', '', ''],
  ])('%s', (_l, status, quality, timer, text) => {
    expect(headerTimerText(status, quality, timer)).toBe(text);
  });
});

describe('cards', () => {
  // Login is decided first: a logged-out user gets '请登录' even where the card is visible. After
  // that, a visible card has no placeholder (null), and the mode only picks the wording for a
  // hidden one.
  it.each([
    [false, true, IEduStudioMode.None, '请登录'],
    [false, false, IEduStudioMode.Teacher, '请登录'],
    [true, false, IEduStudioMode.None, '暂未开播'],
    [true, false, IEduStudioMode.Teacher, '暂未开课'],
    [true, false, IEduStudioMode.Helper, '暂未开课'],
    [true, true, IEduStudioMode.None, null],
  ])('logged in %s, visible %s, mode %s: %s', (loggedIn, visible, mode, text) => {
    expect(cardPlaceholder(loggedIn, visible, mode)).toBe(text);
  });

  // Either the class or the plain live is enough to count as started, and Helper mode counts even
  // with both at None. An unknown state such as 'bogus' counts as not started instead of throwing.
  it.each([
    [S.None, S.None, IEduStudioMode.None, false],
    [S.Testing, S.None, IEduStudioMode.Teacher, true],
    [S.Speaking, S.None, IEduStudioMode.None, true],
    [S.None, S.Testing, IEduStudioMode.None, true],
    [S.None, S.None, IEduStudioMode.Helper, true],
    ['bogus', undefined, IEduStudioMode.Teacher, false],
  ])('class %s, plain live %s, mode %s: started %s', (klass, live, mode, started) => {
    expect(classHasStarted(klass, live, mode)).toBe(started);
  });

  // Only a finite number above zero is kept, as 2 is here; Infinity falls back to 1 just like NaN.
  it('a missing, zero or broken share counts as 1', () => {
    expect([undefined, 0, -2, NaN, Infinity, 2].map(growOf)).toEqual([1, 1, 1, 1, 1, 2]);
  });
});
