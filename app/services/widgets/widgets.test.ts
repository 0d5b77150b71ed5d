// The widget manager and the quiz's activity cycle against the simulator, on a fake clock that the simulator's
// clock follows: create, the running quiz on stream with its local countdown, viewers' answers, close, the grace
// period by the server's clock, refusals, stale queries, the room's "stop", and widget windows that never link.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, realSleep, type ClassWorld } from '../klass/testing/class-world';
import { unlisted, clears, useWidgetWorld, type MountedWidgets } from './testing/widget-world';
import { ProgressState, WidgetRecordItemState, WidgetType, WIDGET_WINDOW_TITLE_PREFIX } from './widget-types';
import { checkFinished, getReportTimeString } from './common';

const ctx = useWidgetWorld();
let world: ClassWorld;
let m: MountedWidgets;
beforeEach(() => {
  ({ world, m } = ctx);
  // the simulator's clock is the fake one: Date is faked with the timers
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // on a whole second, so that the server's seconds fall the same way in every run
  vi.setSystemTime(Math.ceil(Date.now() / 1000) * 1000 + 1000);
});

const ROOM = 50001;
const QUIZ = { option: ['A', 'B', 'C'], title: '三角形内角和', answer: ['C', 'A'], duration: 60 };
const path = (p: string) => `/zemb/web/liveinteractive/question_answer/${p}`;
const requests = (p: string) => world.sim.control.requests({ path: path(p) });
const record = (t = WidgetType.Answer) => m.manager.widgets.get(t)!;
const quizItems = () => m.scenes.views.getSceneItems().filter((i) => m.sources.views.getSource(i.sourceId)?.name === '【答题】互动工具');
const q = () => m.answer.state;
/** Lets the simulator answer (real I/O) while the fake clock stands still. */
const until = (check: () => unknown, label: string) => settle(check, label);
/** Moves the fake clock (the studio's timers and the simulator's clock together). */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function runningQuiz(request = QUIZ, live = true) {
  if (live) m.edu.startLiveSignal(ROOM);
  const result = await m.answer.create(request);
  expect(result).toEqual({ message: '', success: true });
  await until(() => record().state === WidgetRecordItemState.Showing, 'the quiz on stream');
}

describe('the quiz cycle', () => {
  it('create → running on stream with the countdown → answers → close → finished → off 120 s after the end', async () => {
    m.edu.startLiveSignal(ROOM);
    expect(await m.answer.create(QUIZ)).toEqual({ message: '', success: true });
    const [create] = await requests('create');
    expect(create.body).toEqual({ ...QUIZ, roomId: ROOM });
    expect(m.report.clicks).toEqual([
      { eventId: 'zemb_live.quiz.publish.0.click', extendedFields: expect.objectContaining({ quizid: '1', options: 'A,B,C', answer: 'C,A', time: '60', status: '0' }) },
    ]);
    expect(q().progress).toBe(ProgressState.InProgress);
    expect(m.windows.shown.map((s) => [s.componentName, s.title, s.size])).toEqual([['AnswerDescWindow', '答题详情', { width: 580, height: 488 }]]);

    // the widget: a hidden window one pixel over the screen's corner, captured by its title
    await until(() => record().state === WidgetRecordItemState.Showing, 'the link');
    const [{ options, windowId, createOptions }] = m.windows.created;
    expect(options).toMatchObject({
      componentName: 'AnswerWidget', size: { width: 280, height: 300 }, queryParams: { hideTitleBar: true }, position: { x: -279, y: -299 },
      opacity: 0, frame: false, closable: false, movable: false, resizable: false, webPreferences: { backgroundThrottling: false },
    });
    expect(options.title).toBe(`${WIDGET_WINDOW_TITLE_PREFIX}${windowId}`);
    expect(windowId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(createOptions.showNow).toBe(false);
    const win = m.windows.windows[`w-${windowId}`];
    expect(win.shownInactive).toBe(true);
    expect(m.invoked).toEqual([['setBlockWindowClose', win.id, true]]);
    const [item] = quizItems();
    const source = m.sources.views.getSource(item.sourceId)!;
    expect([source.type, item.position, source.getPropertiesManagerType(), source.getPropertiesManagerSettings()]).toEqual([
      'xcomposite_input', { x: 0, y: 0 }, 'widget', { widgetType: WidgetType.Answer, isActive: true },
    ]);
    expect(source.settings.capture_window).toContain(options.title);
    // the widget window taking the focus puts the main window back over it
    win.emit('focus');
    expect(m.windows.windows.main.movedAbove).toEqual([win.id]);

    await until(() => q().lastQueryResult?.questionId === 1, 'the first result');
    expect(q().timeRemaining).toBe(60);
    await tick(1000);
    expect(q().timeRemaining).toBe(59);

    const answers = await world.sim.control.widgetAnswers(ROOM, [
      { uid: 31, uname: '甲', content: 'A、C' },
      { uid: 32, uname: '乙', content: 'B' },
      { uid: 31, uname: '甲', content: 'B' }, // only a viewer's first answer counts
      { uid: 33, uname: '丙', content: 'E' },
    ]);
    expect(answers.counted).toEqual({ question_answer: 2 });
    await tick(3000);
    await until(() => q().lastQueryResult?.participants === 2, 'the answers counted');
    expect(q().lastQueryResult).toMatchObject({
      results: [{ result: '1人', remark: '50%' }, { result: '1人', remark: '50%' }, { result: '1人', remark: '50%' }],
      answerResult: { result: '50%', remark: '答对1人' },
    });
    // each reply sets the countdown anew from the server's clock
    expect(q().timeRemaining).toBe(q().lastQueryResult!.endTime - q().lastQueryResult!.serviceTime);
    expect(q().timeRemaining).toBeLessThan(58);

    expect(await m.answer.close()).toEqual({ message: '', success: true });
    expect(q().progress).toBe(ProgressState.Finished);
    const closed = await requests('close');
    expect(closed.map((r) => r.body)).toEqual([{ questionId: 1 }]);
    await until(() => q().timeRemaining === 0 && !m.answer.questionId, 'the finished result');
    expect(source.getPropertiesManagerSettings().isActive).toBe(false);

    // the grace period goes by the server's clock: 100 s later by it, the next tick re-arms the last 20 s
    await world.sim.control.setClock({ offsetMs: 100_000 });
    const asked = (await requests('queryResults')).length;
    await tick(3000);
    await settle(async () => (await requests('queryResults')).length > asked, 'the next query');
    await until(() => ctx.fetches.filter((f) => f.url.endsWith('queryResults')).every((f) => f.outcome), 'its reply');
    await realSleep(20);
    await tick(16_900);
    expect(quizItems()).toHaveLength(1);
    expect(win.destroyed).toBe(false);
    await tick(200);
    expect(quizItems()).toHaveLength(0);
    expect(win.destroyed).toBe(true);
    expect(record().state).toBe(WidgetRecordItemState.None);
    expect(q().progress).toBe(ProgressState.Finished);
  });

  it('the countdown runs out: one second after zero a query finds the quiz finished', async () => {
    // no live room, so no tick: only the countdown asks
    await runningQuiz({ ...QUIZ, duration: 60 }, false);
    await until(() => q().timeRemaining === 60, 'the first result');
    await tick(60_000);
    expect(q().timeRemaining).toBe(0);
    expect(q().progress).toBe(ProgressState.InProgress);
    expect(await requests('queryResults')).toHaveLength(1);
    await tick(1000);
    await until(() => q().progress === ProgressState.Finished, 'finished');
    expect(quizItems()).toHaveLength(1);
  });

  it('a create while a quiz runs is refused without a request; the platform\'s own refusal is shown as it says', async () => {
    await runningQuiz();
    m.report.clicks.length = 0;
    expect(await m.answer.create(QUIZ)).toEqual({ message: '有正在进行中的答题', success: false });
    expect(await requests('create')).toHaveLength(1);
    expect(m.report.clicks).toEqual([]);

    // another studio's quiz runs on the platform while this one knows of none
    m.answer.clear();
    expect(await m.answer.create(QUIZ)).toEqual({ message: '有正在进行中的答题', success: false });
    expect(m.report.clicks.map((c) => c.extendedFields.status)).toEqual(['1']);
    expect(await m.answer.close()).toEqual({ message: '没有正在进行的答题', success: false });
    expect(await requests('close')).toHaveLength(0);
  });

  it('a quiz found finished ten minutes past its end (a restart during the class) makes no widget', async () => {
    m.edu.startLiveSignal(ROOM);
    expect(await m.answer.create({ ...QUIZ, duration: 60 })).toMatchObject({ success: true });
    await until(() => record().state === WidgetRecordItemState.Showing, 'on stream');
    m.edu.endLiveSignal(ROOM);
    await world.sim.control.setClock({ offsetMs: 60_000 + 600_000 });
    m.edu.startLiveSignal(ROOM);
    m.answer.refresh();
    await until(() => q().progress === ProgressState.Finished, 'finished');
    expect(m.windows.created).toHaveLength(1);
    expect(quizItems()).toHaveLength(0);

  });
});

describe('queries', () => {
  it('a newer query aborts the one still out; a reply after clear() changes nothing', async () => {
    // no live room: only these queries are sent
    await runningQuiz(QUIZ, false);
    await until(() => q().lastQueryResult, 'the first result');
    await world.sim.control.fault(path('queryResults'), { kind: 'delay', delayMs: 5000, times: 1 });
    const before = ctx.fetches.length;
    const sent = (await requests('queryResults')).length;
    m.answer.refresh();
    await settle(async () => (await requests('queryResults')).length > sent, 'the slow query sent');
    await world.sim.control.widgetAnswers(ROOM, [{ uid: 41, uname: '丁', content: 'A' }]);
    m.answer.refresh();
    await until(() => q().lastQueryResult?.participants === 1, 'the newer reply');
    await tick(5000);
    await until(() => ctx.fetches.slice(before).every((f) => f.outcome), 'both ended');
    expect(ctx.fetches.slice(before).map((f) => f.outcome)).toEqual(['aborted', 'reply']);

    await world.sim.control.fault(path('queryResults'), { kind: 'delay', delayMs: 5000, times: 1 });
    const later = ctx.fetches.length;
    const asked = (await requests('queryResults')).length;
    m.answer.refresh();
    await settle(async () => (await requests('queryResults')).length > asked, 'the query sent');
    m.answer.clear();
    await tick(5000);
    await until(() => ctx.fetches.slice(later).every((f) => f.outcome), 'it ended');
    await realSleep(20);
    expect(q()).toEqual({ progress: ProgressState.None, timeRemaining: 0 });
    expect(quizItems()).toHaveLength(0);
  });

  it('a failed or refused query leaves everything as it was and stops the countdown until the next tick', async () => {
    await runningQuiz();
    await until(() => q().timeRemaining === 60, 'the first result');
    await world.sim.control.fault(path('queryResults'), { kind: 'code', code: -500, message: '系统繁忙', times: 1 });
    m.answer.refresh();
    await until(() => m.answer.timeUpdater === null, 'the countdown stopped');
    await tick(2000);
    expect(q()).toMatchObject({ progress: ProgressState.InProgress, timeRemaining: 60 });
    await tick(1000);
    await until(() => m.answer.timeUpdater !== null, 'the countdown again');
    expect(q().timeRemaining).toBe(57);
  });
});

describe('faults of create and close', () => {
  const cases: { name: string; fault: any; message: string }[] = [
    { name: 'a dropped connection', fault: { kind: 'drop' }, message: '请稍后再试' },
    { name: 'an HTTP error', fault: { kind: 'status', status: 502 }, message: '请稍后再试' },
    { name: 'a broken body', fault: { kind: 'malformed' }, message: '请稍后再试' },
    { name: 'a code without a message', fault: { kind: 'code', code: -500, message: '' }, message: '请稍后再试' },
    { name: 'a logged-out session', fault: { kind: 'logout' }, message: '请稍后再试' },
    { name: 'a refusal', fault: { kind: 'code', code: -400, message: '标题不合法' }, message: '标题不合法' },
  ];
  it.each(cases)('$name', async ({ fault, message }) => {
    m.edu.startLiveSignal(ROOM);
    await world.sim.control.fault(path('create'), { ...fault, times: 1 });
    expect(await m.answer.create(QUIZ)).toEqual({ message, success: false });
    expect(q().progress).toBe(ProgressState.None);
    expect(m.windows.shown).toEqual([]);
    expect(await m.answer.create(QUIZ)).toMatchObject({ success: true });
    await world.sim.control.fault(path('close'), { ...fault, times: 1 });
    expect(await m.answer.close()).toEqual({ message, success: false });
    expect(q().progress).toBe(ProgressState.InProgress);
  });
});

describe('the widget manager', () => {
  it('"stop" clears the four kinds in order, removes every widget item and ends the tick', async () => {
    await runningQuiz();
    const win = m.windows.oneOffs()[0];
    const clear = m.answer.clear.bind(m.answer);
    m.answer.clear = () => (clears.push('AnswerService'), clear());
    m.edu.endLiveSignal(ROOM);
    expect(clears).toEqual(['AnswerService', 'VoteService', 'LotteryService', 'TimerWidgetService']);
    expect(q()).toEqual({ progress: ProgressState.None, timeRemaining: 0 });
    expect(quizItems()).toHaveLength(0);
    expect(win.destroyed).toBe(true);
    expect(record().state).toBe(WidgetRecordItemState.None);
    const asked = (await requests('queryResults')).length;
    await tick(9000);
    await realSleep(50);
    expect(await requests('queryResults')).toHaveLength(asked);
  });

  it('a window the capture never lists: five tries 200 ms apart, then no item and no window', async () => {
    m.edu.startLiveSignal(ROOM);
    const open = m.windows.createOneOffWindow.bind(m.windows);
    m.windows.createOneOffWindow = (o: any, id?: string, c?: any) => (unlisted.add(o.title), open(o, id, c));
    m.manager.makeWidgetActive(WidgetType.Answer);
    expect(record().state).toBe(WidgetRecordItemState.Creating);
    expect(quizItems()).toHaveLength(1);
    await tick(800);
    expect(record().state).toBe(WidgetRecordItemState.Creating);
    await tick(200);
    expect(record().state).toBe(WidgetRecordItemState.None);
    expect(quizItems()).toHaveLength(0);
    expect(m.sources.sources.size).toBe(0);
    expect(m.windows.oneOffs()).toEqual([]);
    const retries = ctx.logs.filter((l) => l.includes('找不到窗口重试第'));
    expect(retries.map((l) => /第(\d)次/.exec(l)?.[1])).toEqual(['1', '2', '3', '4', '5']);
    expect(ctx.logs.some((l) => l.includes('找不到窗口释放资源'))).toBe(true);
  });

  it('"stop" while a widget is being linked cancels the link: the window closes and no Showing follows', async () => {
    m.edu.startLiveSignal(ROOM);
    m.windows.createOneOffWindow = ((open) => (o: any, id?: string, c?: any) => (unlisted.add(o.title), open(o, id, c)))(m.windows.createOneOffWindow.bind(m.windows));
    m.manager.makeWidgetActive(WidgetType.Answer);
    const [win] = m.windows.oneOffs();
    m.edu.endLiveSignal(ROOM);
    expect(win.destroyed).toBe(true);
    expect(quizItems()).toHaveLength(0);
    unlisted.clear();
    await tick(2000);
    expect(record().state).toBe(WidgetRecordItemState.None);
    expect(ctx.logs.some((l) => l.includes('Cancel'))).toBe(true);
  });

  it('widgets on stream together are placed 100 px apart; a window destroyed from outside takes its item with it', async () => {
    await runningQuiz();
    m.manager.makeWidgetActive(WidgetType.Vote);
    m.manager.makeWidgetActive(WidgetType.Vote);
    m.manager.makeWidgetActive(WidgetType.Timer);
    await until(() => record(WidgetType.Timer).state === WidgetRecordItemState.Showing && record(WidgetType.Vote).state === WidgetRecordItemState.Showing, 'all linked');
    const placed = m.scenes.views.getSceneItems().map((i) => [m.sources.views.getSource(i.sourceId)!.name, i.position]);
    expect(placed).toEqual([
      ['【答题】互动工具', { x: 0, y: 0 }], ['【投票】互动工具', { x: 100, y: 100 }], ['【计时】互动工具', { x: 200, y: 200 }],
    ]);
    const timer = m.windows.created.find((c) => c.options.componentName === 'TimerWidget')!;
    expect(timer.options).toMatchObject({ size: { width: 208, height: 108 }, position: { x: -207, y: -107 } });

    m.windows.windows[`w-${timer.windowId}`].destroy();
    expect(m.scenes.views.getSceneItems()).toHaveLength(2);
    expect(record(WidgetType.Timer).state).toBe(WidgetRecordItemState.None);
    // removing the vote's item closes its window
    const vote = m.windows.created.find((c) => c.options.componentName === 'VoteWidget')!;
    m.scenes.views.getSceneItems()[1].remove();
    expect(m.windows.windows[`w-${vote.windowId}`]).toBeUndefined();
    expect(record(WidgetType.Vote).state).toBe(WidgetRecordItemState.None);
    // the running quiz brings its widget back on the next tick after its item was deleted
    quizItems()[0].remove();
    expect(record().state).toBe(WidgetRecordItemState.None);
    await tick(3000);
    await until(() => record().state === WidgetRecordItemState.Showing, 'the quiz back');
    expect(m.windows.created.filter((c) => c.options.componentName === 'AnswerWidget')).toHaveLength(2);
  });

  it('a new quiz while the last one\'s widget is in its grace period keeps the same window and item', async () => {
    await runningQuiz();
    expect(await m.answer.close()).toMatchObject({ success: true });
    await until(() => record().autoRemoveTimeout, 'the removal armed');
    const [item] = quizItems();
    expect(await m.answer.create({ ...QUIZ, title: '第二题' })).toMatchObject({ success: true });
    await until(() => q().lastQueryResult?.title === '第二题', 'the second quiz');
    expect(record().autoRemoveTimeout).toBeUndefined();
    expect(quizItems()).toEqual([item]);
    expect(m.sources.views.getSource(item.sourceId)!.getPropertiesManagerSettings().isActive).toBe(true);
    await tick(130_000);
    expect(quizItems()).toEqual([item]);
  });

  it('two "start" values 1 s apart give one tick, first 3000 ms after the second', async () => {
    const ticks: number[] = [];
    m.manager.refreshSignal.subscribe(() => ticks.push(Date.now()));
    const t0 = Date.now();
    m.edu.startLiveSignal(ROOM);
    await tick(1000);
    m.edu.startLiveSignal(ROOM);
    await tick(8999);
    expect(ticks.map((t) => t - t0)).toEqual([4000, 7000]);
  });

  it('leftover widget items of a saved collection are removed at load, in every scene', async () => {
    const leftover = m.sources.createSource('【答题】互动工具', 'xcomposite_input', {}, { propertiesManager: 'widget', propertiesManagerSettings: { widgetType: 0, isActive: true } });
    const plain = m.sources.createSource('摄像头', 'v4l2_input', {});
    m.scenes.scenes[0].addSource(leftover.sourceId);
    m.scenes.scenes[1].addSource(leftover.sourceId);
    m.scenes.scenes[1].addSource(plain.sourceId);
    m.manager.clearTrashWidgets();
    expect(m.scenes.views.getSceneItems().map((i) => i.sourceId)).toEqual([plain.sourceId]);
  });

  it('the interactive-tools menu opens the create dialog without an activity and the detail dialog with one', async () => {
    m.manager.showWidgetByState(WidgetType.Answer);
    await runningQuiz();
    m.manager.showWidgetByState(WidgetType.Answer);
    expect(m.windows.shown.map((s) => s.componentName)).toEqual(['CreateAnswerWindow', 'AnswerDescWindow', 'AnswerDescWindow']);
  });
});

describe('shared functions', () => {
  it.each([
    [{ startTime: 100, serviceTime: 160, endTime: 400 }, false, '60'],
    [{ startTime: 100, serviceTime: 160, endTime: 150 }, true, '50'],
    [{ startTime: 100, serviceTime: 160, endTime: 0 }, false, '60'],
    [{ startTime: 100, serviceTime: 160, endTime: 160 }, true, '60'],
    [undefined, false, ''],
  ])('%j: finished %s, report time %s', (data, finished, text) => {
    expect(checkFinished(data)).toBe(finished);
    expect(getReportTimeString(data)).toBe(text);
  });
});
