// The widget manager and the quiz's activity cycle against the simulator, on a fake clock that the simulator's
// clock follows: create, the running quiz on stream with its local countdown, viewers' answers, close, the grace
// period by the server's clock, refusals, stale queries, the room's "stop", and widget windows that never link.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, realSleep, type ClassWorld } from '../klass/testing/class-world';
import { unlisted, clears, useWidgetWorld, type MountedWidgets } from './testing/widget-world';
import { ProgressState, WidgetRecordItemState, WidgetType, WIDGET_WINDOW_TITLE_PREFIX } from './widget-types';
import { checkFinished, getReportTimeString } from './common';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createFileStateStorage, PERSISTENT_STATE_FOLDER } from '../core/file-state-storage.worker';
import { setStateStorage } from '../core/persistent-stateful-service';
import { LotteryStoreService } from './lottery/lottery-store';

/**
 * Checks the activity services and the widget manager by what can be seen from outside: requests
 * the simulator received, windows, scene items, service state, logs and analytics. Time runs on
 * two tracks, and most tests switch between them: tick moves the fake clock, while until and
 * realSleep give real I/O time to finish with that clock standing still. A step that depends on a
 * reply therefore has to wait for it before the clock moves on. The KINDS table feeds the same
 * cycle and the same fault checks with each activity kind.
 */
const ctx = useWidgetWorld();
let world: ClassWorld;
let m: MountedWidgets;
beforeEach(() => {
  // Read before each test because helpers and the KINDS table reach the mounted services through m
  // at call time. The parentheses are needed: a statement starting with a brace would be parsed as
  // a block.
  ({ world, m } = ctx);
  // the simulator's clock is the fake one: Date is faked with the timers
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // on a whole second, so that the server's seconds fall the same way in every run
  vi.setSystemTime(Math.ceil(Date.now() / 1000) * 1000 + 1000);
});

const ROOM = 50001;
const QUIZ = { option: ['A', 'B', 'C'], title: '三角形内角和', answer: ['C', 'A'], duration: 60 };
const path = (p: string) => `/zemb/web/liveinteractive/question_answer/${p}`;
/**
 * Asks the simulator what it received, so a create refused inside the studio does not show up
 * here.
 */
const requests = (p: string) => world.sim.control.requests({ path: path(p) });
/**
 * The manager's init puts in a record for each kind, which is what the non-null assertion relies
 * on.
 */
const record = (t = WidgetType.Answer) => m.manager.widgets.get(t)!;
/**
 * Found by the source's name, not through the record, so an item left in a scene is still seen
 * after its record has gone back to None.
 */
const quizItems = () => m.scenes.views.getSceneItems().filter((i) => m.sources.views.getSource(i.sourceId)?.name === '【答题】互动工具');
/**
 * A function, so that each check reads the service's state of that moment and not one kept from
 * before an update.
 */
const q = () => m.answer.state;
/** Lets the simulator answer (real I/O) while the fake clock stands still. */
const until = (check: () => unknown, label: string) => settle(check, label);
/** Moves the fake clock (the studio's timers and the simulator's clock together). */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Returns once the widget is linked, but the first query result may still be out, so tests that
 * need it wait for it themselves. With live false the room never starts, hence no 3000 ms refresh
 * adds queries of its own.
 */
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
    // The body is exactly the request plus the room id; toEqual would fail on a further field.
    expect(create.body).toEqual({ ...QUIZ, roomId: ROOM });
    // Status "0" marks a create that went through; the refusals further down report "1". The quiz
    // id 1 comes from the platform's reply, the other fields from the request.
    expect(m.report.clicks).toEqual([
      { eventId: 'zemb_live.quiz.publish.0.click', extendedFields: expect.objectContaining({ quizid: '1', options: 'A,B,C', answer: 'C,A', time: '60', status: '0' }) },
    ]);
    // Create alone moves the progress on; the first query result is awaited only further down.
    expect(q().progress).toBe(ProgressState.InProgress);
    expect(m.windows.shown.map((s) => [s.componentName, s.title, s.size])).toEqual([['AnswerDescWindow', '答题详情', { width: 580, height: 488 }]]);

    // the widget: a hidden window one pixel over the screen's corner, captured by its title
    await until(() => record().state === WidgetRecordItemState.Showing, 'the link');
    const [{ options, windowId, createOptions }] = m.windows.created;
    // The position is 1 minus the size: 1 − 280 = −279 and 1 − 300 = −299, so one pixel of the
    // window stays on the screen.
    expect(options).toMatchObject({
      componentName: 'AnswerWidget', size: { width: 280, height: 300 }, queryParams: { hideTitleBar: true }, position: { x: -279, y: -299 },
      opacity: 0, frame: false, closable: false, movable: false, resizable: false, webPreferences: { backgroundThrottling: false },
    });
    // The same UUID serves as window id and as the end of the title, which makes the title unique
    // among the windows the capture lists.
    expect(options.title).toBe(`${WIDGET_WINDOW_TITLE_PREFIX}${windowId}`);
    // The pattern of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or b opens
    // the fourth.
    expect(windowId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Only the Mac branch asks for showNow; here the window is shown without activation, as the
    // next check on shownInactive confirms.
    expect(createOptions.showNow).toBe(false);
    const win = m.windows.windows[`w-${windowId}`];
    expect(win.shownInactive).toBe(true);
    // The blocker is given the shell's numeric window id, not the "w-" key under which the windows
    // service holds it.
    expect(m.invoked).toEqual([['setBlockWindowClose', win.id, true]]);
    const [item] = quizItems();
    const source = m.sources.views.getSource(item.sourceId)!;
    // The capture type is the Linux one. The item sits at 0, 0 because its position is worked out
    // before its own record leaves None, so no widget is counted yet; isActive is added by the
    // link.
    expect([source.type, item.position, source.getPropertiesManagerType(), source.getPropertiesManagerSettings()]).toEqual([
      'xcomposite_input', { x: 0, y: 0 }, 'widget', { widgetType: WidgetType.Answer, isActive: true },
    ]);
    expect(source.settings.capture_window).toContain(options.title);
    // the widget window taking the focus puts the main window back over it
    win.emit('focus');
    // Focus is handed back by window order: the main window is moved above the widget's shell id.
    expect(m.windows.windows.main.movedAbove).toEqual([win.id]);

    await until(() => q().lastQueryResult?.questionId === 1, 'the first result');
    expect(q().timeRemaining).toBe(60);
    // One second is less than the 3000 ms refresh interval, so the drop to 59 comes from the local
    // countdown and not from a new reply.
    await tick(1000);
    expect(q().timeRemaining).toBe(59);

    const answers = await world.sim.control.widgetAnswers(ROOM, [
      { uid: 31, uname: '甲', content: 'A、C' },
      { uid: 32, uname: '乙', content: 'B' },
      { uid: 31, uname: '甲', content: 'B' }, // only a viewer's first answer counts
      { uid: 33, uname: '丙', content: 'E' },
    ]);
    // Two viewers count: 31 with the first answer and 32. The second answer of 31 is ignored, and
    // E is not among the options A to C.
    expect(answers.counted).toEqual({ question_answer: 2 });
    await tick(3000);
    await until(() => q().lastQueryResult?.participants === 2, 'the answers counted');
    // Shares are per viewer, not per mark: A and C come from viewer 31 and B from viewer 32, so
    // each is 1 of 2 and the sum passes 100%. Viewer 31 is right although the order differs from
    // the stored C, A.
    expect(q().lastQueryResult).toMatchObject({
      results: [{ result: '1人', remark: '50%' }, { result: '1人', remark: '50%' }, { result: '1人', remark: '50%' }],
      answerResult: { result: '50%', remark: '答对1人' },
    });
    // each reply sets the countdown anew from the server's clock
    expect(q().timeRemaining).toBe(q().lastQueryResult!.endTime - q().lastQueryResult!.serviceTime);
    // Four fake seconds have passed and the refresh went out after three, so the count is below 58
    // whichever of these moments the server read.
    expect(q().timeRemaining).toBeLessThan(58);

    expect(await m.answer.close()).toEqual({ message: '', success: true });
    // Set by the close itself; the finished result arrives later and is awaited below.
    expect(q().progress).toBe(ProgressState.Finished);
    const closed = await requests('close');
    expect(closed.map((r) => r.body)).toEqual([{ questionId: 1 }]);
    // Both conditions matter: the countdown must be at zero and the service must have let go of
    // the quiz id, or the next steps would start from a half-finished close.
    await until(() => q().timeRemaining === 0 && !m.answer.questionId, 'the finished result');
    // A delayed removal marks the source inactive at once, while the item and its window stay
    // until the timer fires.
    expect(source.getPropertiesManagerSettings().isActive).toBe(false);

    // the grace period goes by the server's clock: 100 s later by it, the next tick re-arms the last 20 s
    await world.sim.control.setClock({ offsetMs: 100_000 });
    // Counted before the clock moves, so that the next query can be told from the earlier ones.
    const asked = (await requests('queryResults')).length;
    await tick(3000);
    await settle(async () => (await requests('queryResults')).length > asked, 'the next query');
    await until(() => ctx.fetches.filter((f) => f.url.endsWith('queryResults')).every((f) => f.outcome), 'its reply');
    // An outcome only tells that the fetch ended; this short real pause lets the service work
    // through the reply, which has to re-arm the removal before the fake clock goes on.
    await realSleep(20);
    // By the server's clock the end now lies 100 + 3 s back, so 120 − 103 = 17 s remain. After
    // 16.9 s the item must still be there, and 200 ms later it must be gone.
    await tick(16_900);
    expect(quizItems()).toHaveLength(1);
    expect(win.destroyed).toBe(false);
    await tick(200);
    expect(quizItems()).toHaveLength(0);
    // The manager removes just the item; the window follows through twoWayBinding.
    expect(win.destroyed).toBe(true);
    expect(record().state).toBe(WidgetRecordItemState.None);
    // Taking the widget off the stream does not reset the activity, which stays Finished.
    expect(q().progress).toBe(ProgressState.Finished);
  });

  it('the countdown runs out: one second after zero a query finds the quiz finished', async () => {
    // no live room, so no tick: only the countdown asks
    await runningQuiz({ ...QUIZ, duration: 60 }, false);
    await until(() => q().timeRemaining === 60, 'the first result');
    await tick(60_000);
    expect(q().timeRemaining).toBe(0);
    expect(q().progress).toBe(ProgressState.InProgress);
    // Reaching zero sends nothing by itself: after 60 s the first query is still the only one, and
    // the quiz still counts as running.
    expect(ctx.fetches.filter((f) => f.url.endsWith('question_answer/queryResults'))).toHaveLength(1);
    await tick(1000);
    await until(() => q().progress === ProgressState.Finished, 'finished');
    // Finished is not removed: the widget stays on stream for its grace period.
    expect(quizItems()).toHaveLength(1);
  });

  it('a create while a quiz runs is refused without a request; the platform\'s own refusal is shown as it says', async () => {
    await runningQuiz();
    // Drops the event of the first create, so that the check below sees just what the refused one
    // reports.
    m.report.clicks.length = 0;
    expect(await m.answer.create(QUIZ)).toEqual({ message: '有正在进行中的答题', success: false });
    expect(await requests('create')).toHaveLength(1);
    // A refusal decided inside the studio leaves no analytics event, unlike the platform's refusal
    // further down.
    expect(m.report.clicks).toEqual([]);

    // another studio's quiz runs on the platform while this one knows of none
    m.answer.clear();
    // The text is the same as above, but this time it comes from the platform: the service was
    // cleared, so it sent the request, and the event with status "1" shows that.
    expect(await m.answer.create(QUIZ)).toEqual({ message: '有正在进行中的答题', success: false });
    expect(m.report.clicks.map((c) => c.extendedFields.status)).toEqual(['1']);
    // The service holds no quiz after clear(), so close answers by itself and the simulator
    // receives no close request.
    expect(await m.answer.close()).toEqual({ message: '没有正在进行的答题', success: false });
    expect(await requests('close')).toHaveLength(0);
  });

  it('a quiz found finished ten minutes past its end (a restart during the class) makes no widget', async () => {
    m.edu.startLiveSignal(ROOM);
    expect(await m.answer.create({ ...QUIZ, duration: 60 })).toMatchObject({ success: true });
    await until(() => record().state === WidgetRecordItemState.Showing, 'on stream');
    // Ending the room clears the service and removes the first widget; the quiz itself goes on at
    // the platform.
    m.edu.endLiveSignal(ROOM);
    // 60 s for the quiz to run out plus 600 s beyond its end, well past the 120 s grace period.
    await world.sim.control.setClock({ offsetMs: 60_000 + 600_000 });
    m.edu.startLiveSignal(ROOM);
    // Asked directly, because the fake clock stands still and the restarted tick would not fire by
    // itself.
    m.answer.refresh();
    await until(() => q().progress === ProgressState.Finished, 'finished');
    // The one window is that of the first create; the finished result opened no second.
    expect(m.windows.created).toHaveLength(1);
    expect(quizItems()).toHaveLength(0);

  });
});


interface KindCase {
  name: string;
  type: WidgetType;
  segment: string;
  idField: string;
  sourceName: string;
  desc: string;
  /**
   * What the service's create is given. It can differ from the body sent: the draw's word, count
   * and time 5 become danmuWord, num and a duration of 300 seconds.
   */
  request: Record<string, unknown>;
  body: Record<string, unknown>;
  seconds: number;
  /**
   * A function, because the table is built while the module loads and m is set only in beforeEach.
   */
  service: () => any;
  /**
   * Reads the kind's running seconds; the timer keeps them in time, the other kinds in
   * timeRemaining.
   */
  clock: () => number;
  /** Viewers' chat lines and what the platform then reports. */
  lines: { uid: number; uname: string; content: string }[];
  counted: Record<string, number>;
  /**
   * Parts of the last result, while running and once closed; they are compared with toMatchObject,
   * so other fields may be there as well.
   */
  running: Record<string, unknown>;
  finished: Record<string, unknown>;
  refusedCreate: string;
  refusedClose: string;
}
/**
 * Hands the lines out to three viewers in turn, uids 61 to 63. A fourth line belongs to viewer 61
 * again, which is how the vote row tests a repeated answer.
 */
const VIEWERS = (content: string[]) => content.map((c, i) => ({ uid: 61 + (i % 3), uname: ['甲', '乙', '丙'][i % 3], content: c }));
/**
 * The expected figures follow from the lines. Quiz: only "C、A" is fully right, 1 of 3 gives 33%.
 * Vote: 2, 3 and 2 count and the fourth line does not, so option 2 has 2 of 3, 67%, and option 3
 * has 33%. Draw: the pass-phrase counts with spaces around it, and a name holding markup comes
 * back unchanged.
 */
const KINDS: KindCase[] = [
  {
    name: 'quiz', type: WidgetType.Answer, segment: 'question_answer', idField: 'questionId', sourceName: '【答题】互动工具', desc: 'AnswerDescWindow',
    request: QUIZ, body: QUIZ, seconds: 60, service: () => m.answer, clock: () => m.answer.state.timeRemaining,
    lines: VIEWERS(['C、A', 'B', 'C']), counted: { question_answer: 3 }, running: { participants: 3 },
    finished: { answerResult: { result: '33%', remark: '答对1人' } }, refusedCreate: '有正在进行中的答题', refusedClose: '没有正在进行的答题',
  },
  {
    name: 'vote', type: WidgetType.Vote, segment: 'vote', idField: 'voteId', sourceName: '【投票】互动工具', desc: 'VoteDescWindow',
    request: { title: '下节课讲什么', option: ['1', '2', '3'], duration: 300 }, body: { title: '下节课讲什么', option: ['1', '2', '3'], duration: 300 },
    seconds: 300, service: () => m.vote, clock: () => m.vote.state.timeRemaining,
    // a vote takes one number per viewer
    lines: VIEWERS(['2', '3', '2', '1、2']), counted: { vote: 3 }, running: { participants: 3 },
    finished: { voteResult: ['2'], results: [{ result: '0票', remark: '0%' }, { result: '2票', remark: '67%' }, { result: '1票', remark: '33%' }] },
    refusedCreate: '有正在进行中的投票', refusedClose: '没有正在进行的投票',
  },
  {
    name: 'countdown', type: WidgetType.Timer, segment: 'timer', idField: 'timerId', sourceName: '【计时】互动工具', desc: 'TimerWidgetDescWindow',
    request: { type: 1, duration: 120 }, body: { type: 1, duration: 120 }, seconds: 120, service: () => m.timer, clock: () => m.timer.state.time,
    lines: VIEWERS(['1']), counted: {}, running: { type: 1 }, finished: { type: 1 },
    refusedCreate: '有正在进行中的计时/倒计时', refusedClose: '没有正在进行的计时/倒计时',
  },
  {
    name: 'prize draw', type: WidgetType.Lottery, segment: 'lottery_draw', idField: 'lotteryDrawId', sourceName: '【抽奖】互动工具', desc: 'LotteryDescWindow',
    request: { word: '上课啦', couponCode: 'DEMO100', count: 2, time: 5 }, body: { couponCode: 'DEMO100', num: 2, danmuWord: '上课啦', duration: 300 },
    seconds: 300, service: () => m.lottery, clock: () => m.lottery.state.timeRemaining,
    // the winners are drawn among the viewers who sent the pass-phrase
    lines: [{ uid: 71, uname: '甲', content: '你好' }, { uid: 72, uname: '乙', content: '上课啦' }, { uid: 73, uname: '<b>丙</b>', content: ' 上课啦 ' }],
    counted: { lottery_draw: 2 }, running: { participants: 2, couponTitle: '课程优惠券 满100减20', results: [] },
    finished: { results: [{ mid: 72, name: '乙', avatar: expect.stringMatching(/^http:\/\/.*\/avatar\/72\.png$/) }, { mid: 73, name: '<b>丙</b>', avatar: expect.stringMatching(/^http/) }] },
    refusedCreate: '有正在进行中的抽奖', refusedClose: '没有正在进行的抽奖',
  },
];

describe('every kind\'s cycle', () => {
  it.each(KINDS)('$name: create → on stream with its clock → viewers → close → finished → off 120 s after the end', async (k) => {
    const svc = k.service();
    const kindPath = (p: string) => `/zemb/web/liveinteractive/${k.segment}/${p}`;
    const asked = (p: string) => world.sim.control.requests({ path: kindPath(p) });
    const items = () => m.scenes.views.getSceneItems().filter((i) => m.sources.views.getSource(i.sourceId)?.name === k.sourceName);
    // Needed for the draw, which refuses to start in a local test; the other kinds run under the
    // same setting.
    m.live.setState({ liveState: 'testing' as never });
    m.edu.startLiveSignal(ROOM);
    expect(await svc.create(k.request)).toEqual({ message: '', success: true });
    expect((await asked('create')).map((r) => r.body)).toEqual([{ ...k.body, roomId: ROOM }]);
    expect(svc.state.progress).toBe(ProgressState.InProgress);
    expect(m.windows.shown.map((s) => s.componentName)).toEqual([k.desc]);
    // Linking and the first query run side by side, so both have to be done before items and clock
    // are read.
    await until(() => record(k.type).state === WidgetRecordItemState.Showing && svc.state.lastQueryResult, 'on stream');
    expect(items()).toHaveLength(1);
    expect(k.clock()).toBe(k.seconds);
    await tick(1000);
    expect(k.clock()).toBe(k.seconds - 1);
    // a second create while it runs is refused without a request
    expect(await svc.create(k.request)).toEqual({ message: k.refusedCreate, success: false });
    expect(await asked('create')).toHaveLength(1);

    const sent = await world.sim.control.widgetAnswers(ROOM, k.lines);
    expect(sent.counted).toEqual(k.counted);
    // The reply's server time serves as a marker: a larger one proves that a new reply has arrived
    // and that the result is not the old one.
    const seen = svc.state.lastQueryResult.serviceTime;
    await tick(3000);
    await until(() => svc.state.lastQueryResult?.serviceTime > seen, 'the next reply');
    expect(svc.state.lastQueryResult).toMatchObject(k.running);

    expect(await svc.close()).toEqual({ message: '', success: true });
    expect(svc.state.progress).toBe(ProgressState.Finished);
    expect((await asked('close')).map((r) => r.body)).toEqual([{ [k.idField]: 1 }]);
    // The close reply alone sets Finished; this waits for the query that brings the end time, and
    // with it the final results.
    await until(() => k.clock() === 0 && svc.activityId === undefined && checkFinished(svc.state.lastQueryResult), 'the finished result');
    expect(svc.state.lastQueryResult).toMatchObject(k.finished);
    // The activity id is gone by now, so a second close is refused with the kind's own text.
    expect(await svc.close()).toEqual({ message: k.refusedClose, success: false });
    const [item] = items();
    expect(m.sources.views.getSource(item.sourceId)!.getPropertiesManagerSettings().isActive).toBe(false);

    // 100 s later by the server's clock the next tick re-arms the last 20 s
    await world.sim.control.setClock({ offsetMs: 100_000 });
    const queries = (await asked('queryResults')).length;
    await tick(3000);
    await settle(async () => (await asked('queryResults')).length > queries, 'the next query');
    await until(() => ctx.fetches.filter((f) => f.url.endsWith('queryResults')).every((f) => f.outcome), 'its reply');
    await realSleep(20);
    // The same sums as in the quiz cycle: 103 s have passed since the end, 17 s remain, and the
    // two steps lie at 16.9 s and 17.1 s.
    await tick(16_900);
    expect(items()).toHaveLength(1);
    await tick(200);
    expect(items()).toHaveLength(0);
    expect(record(k.type).state).toBe(WidgetRecordItemState.None);
  });
});

describe('the timer', () => {
  const timerPath = (p: string) => `/zemb/web/liveinteractive/timer/${p}`;
  it('a stopwatch counts up from the platform\'s start, has no local end, and reads 0 once closed; no duration is sent', async () => {
    m.edu.startLiveSignal(ROOM);
    expect(await m.timer.create({ type: 2, duration: 300 })).toMatchObject({ success: true });
    // The duration of 300 given to create is left out of the body, since type 2 is the stopwatch.
    expect((await world.sim.control.requests({ path: timerPath('create') })).map((r) => r.body)).toEqual([{ type: 2, roomId: ROOM }]);
    await until(() => m.timer.state.lastQueryResult, 'the first result');
    expect(m.timer.state.time).toBe(0);
    // the studio restarts 75 s into it: the first reply sets the clock from the platform's start
    m.timer.clear();
    await world.sim.control.setClock({ offsetMs: 75_000 });
    m.timer.refresh();
    await until(() => m.timer.state.progress === ProgressState.InProgress, 'found again');
    // The platform's service time minus its start time: the 75 s that passed before this studio
    // asked again.
    expect(m.timer.state.time).toBe(75);
    await tick(2000);
    expect(m.timer.state.time).toBe(77);
    // past a day it keeps counting whole hours
    await world.sim.control.setClock({ offsetMs: 25 * 3600 * 1000 });
    m.timer.refresh();
    await until(() => m.timer.state.time >= 25 * 3600, 'a day later');
    expect(m.timer.state.progress).toBe(ProgressState.InProgress);
    // The report carries the raw seconds, also beyond a day.
    expect(m.timer.timerExtendFields.value).toBe(String(m.timer.state.time));
    expect(await m.timer.close()).toMatchObject({ success: true });
    // A running stopwatch has end time 0, so a value above zero tells that the closing result is
    // in.
    await until(() => (m.timer.state.lastQueryResult?.endTime ?? 0) > 0, 'the end');
    expect(m.timer.state).toMatchObject({ progress: ProgressState.Finished, time: 0 });
  });

  it('a countdown of 0 is refused by the platform; a result of another type is followed as a stopwatch', async () => {
    m.edu.startLiveSignal(ROOM);
    // The text comes from the platform's refusal, and the progress stays None, which leaves the
    // way open for the next create.
    expect(await m.timer.create({ type: 1, duration: 0 })).toEqual({ message: '参数错误', success: false });
    expect(m.timer.state.progress).toBe(ProgressState.None);
    expect(await m.timer.create({ type: 2 })).toMatchObject({ success: true });
    await until(() => m.timer.state.lastQueryResult, 'the first result');
    // a reply of a type this studio does not know
    m.timer.removeUpdater();
    // Feeds a made-up reply straight into the service, past the platform; the cast gets round the
    // type's access check. Time is 1010 − 1000 = 10, and end time 0 means it has no end.
    (m.timer as any).apply({ code: 0, data: { timerId: 9, type: 3, startTime: 1000, endTime: 0, serviceTime: 1010 } });
    expect(m.timer.state).toMatchObject({ progress: ProgressState.InProgress, time: 10 });
    // Two seconds stay below the refresh interval, so no real reply replaces the made-up one
    // before the check.
    await tick(2000);
    expect(m.timer.state.time).toBe(12);
  });
});

describe('the prize draw', () => {
  const drawPath = (p: string) => `/zemb/web/liveinteractive/lottery_draw/${p}`;
  // A valid saved configuration with a custom time of 0 minutes; tests override single fields to
  // vary it or to spoil it.
  const saved = (over: Record<string, unknown> = {}) => ({ word: '抽奖', couponCode: 'FREE', count: 3, timeType: 2, customTime: 0, ...over });
  it('a local test refuses to start; from "testing" on, a saved configuration of custom 0 minutes runs without limit', async () => {
    const id = m.store.append(saved())!;
    expect(await m.lottery.create({ word: '抽奖', couponCode: 'FREE', count: 3, time: 5 })).toEqual({ message: '本地测试不支持发起抽奖', success: false });
    expect(await m.lottery.createFromSaved(id)).toEqual({ message: '本地测试不支持发起抽奖', success: false });
    expect(await world.sim.control.requests({ path: drawPath('create') })).toHaveLength(0);
    m.live.setState({ liveState: 'testing' as never });
    expect(await m.lottery.createFromSaved(id)).toMatchObject({ success: true });
    // The custom 0 minutes become duration 0, which runs without limit; the result's end time of 0
    // below confirms it.
    expect((await world.sim.control.requests({ path: drawPath('create') })).map((r) => r.body)).toEqual([
      { couponCode: 'FREE', num: 3, danmuWord: '抽奖', duration: 0, roomId: ROOM },
    ]);
    // Three starts were tried but two events are expected: one refusal without a draw id, then the
    // success with id 1.
    expect(m.report.clicks.map((c) => [c.eventId, c.extendedFields.status, c.extendedFields.lotteryid ?? ''])).toEqual([
      ['zemb_live.lottery_manage.publish.0.click', '1', ''],
      ['zemb_live.lottery_manage.publish.0.click', '0', '1'],
    ]);
    await until(() => m.lottery.state.lastQueryResult, 'the first result');
    expect(m.lottery.state.lastQueryResult!.endTime).toBe(0);
    // refused while it runs: the event carries the running draw's id
    expect(await m.lottery.createFromSaved(id)).toMatchObject({ success: false, message: '有正在进行中的抽奖' });
    expect(m.report.clicks.at(-1)!.extendedFields).toMatchObject({ status: '1', lotteryid: '1' });
    // Starting a draw from a configuration neither removes nor copies it.
    expect(m.store.state.items.map((i: any) => i.id)).toEqual([id]);
    // a removed configuration
    m.store.remove(id);
    // Without this the running draw would be the reason for the refusal, and the removed
    // configuration would not be reached.
    m.lottery.clear();
    expect(await m.lottery.createFromSaved(id)).toEqual({ message: '请稍后再试', success: false });
    expect(m.report.clicks.at(-1)!.extendedFields.status).toBe('1');
  });

  // The unlimited coupon is recognised by a totalNum of −1, and an unknown one keeps the
  // platform's code and message.
  it.each([
    ['known', 'DEMO100', { code: 0, data: { couponTitle: '课程优惠券 满100减20', curNum: 80, totalNum: 100 } }],
    ['unlimited', 'FREE', { code: 0, data: { couponTitle: '免费试听券', curNum: 5, totalNum: -1 } }],
    ['unknown', 'NOPE', { code: -400, message: '券码无效' }],
  ])('the coupon check of a %s coupon', async (_n, code, reply) => {
    expect(await m.lottery.queryCoupon(code)).toMatchObject(reply);
  });

  it('saved configurations keep their order and place; unknown ids change nothing; unreadable entries are dropped', () => {
    const ids = ['一', '二', '三'].map((w) => m.store.append(saved({ word: w }))!);
    // An update replaces the entry in its place, so the order below is still first, second, third.
    m.store.update(ids[1], saved({ word: '改', count: 9 }));
    m.store.update('nope', saved());
    m.store.remove('nope');
    expect(m.store.state.items.map((i: any) => [i.id, i.word])).toEqual([[ids[0], '一'], [ids[1], '改'], [ids[2], '三']]);
    // A count of 101 is turned down: append returns null and stores nothing.
    expect(m.store.append(saved({ count: 101 }))).toBeNull();
    // Writes the list directly, past the check in append: one good entry, then a numeric word, a
    // null and a time type of 7. Init has to drop the last three and keep the first.
    m.store.SET_ITEMS([m.store.state.items[0], { id: 'x', word: 1 }, null, { ...m.store.state.items[2], timeType: 7 }] as never);
    m.store.init();
    expect(m.store.state.items.map((i: any) => i.id)).toEqual([ids[0]]);
    expect(ctx.logs.some((l) => l.includes('dropped 3 unreadable'))).toBe(true);
  });

  it('every configuration the list took is still there when the saved list is read at the next start', () => {
    // Append may turn some of these down; what matters is that the list holds nothing init would
    // drop on reading it again.
    for (let i = 0; i < 201; i++) m.store.append(saved({ word: `w${i}` }));
    const held = m.store.state.items.map((i: any) => i.id);
    // Keeps the comparison meaningful: two empty lists would be equal as well.
    expect(held.length).toBeGreaterThan(0);
    m.store.init();
    expect(m.store.state.items.map((i: any) => i.id)).toEqual(held);
  });

  it('a damaged saved file is kept aside and the list starts empty; the next save is written whole', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pallix-lottery-'));
    const file = join(dir, PERSISTENT_STATE_FOLDER, 'LotteryStoreService.json');
    mkdirSync(dirname(file), { recursive: true });
    // JSON cut off in the middle of a key, as a write broken off halfway would leave it.
    writeFileSync(file, '{"items": [{"id": "a", "wo');
    const storage = createFileStateStorage(dir);
    setStateStorage(storage);
    try {
      expect(LotteryStoreService.initialState).toEqual({ items: [] });
    } finally {
      // The storage is shared by the whole module, so it is reset even when the check throws;
      // later tests would otherwise use this folder.
      setStateStorage(null);
    }
    expect(readFileSync(`${file}.corrupt`, 'utf8')).toBe('{"items": [{"id": "a", "wo');
    const items = [{ id: 'b', ...saved() }];
    storage.write('LotteryStoreService', { items });
    // Forces the write out before the file is read, so the check does not depend on when the
    // storage saves.
    storage.flush();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ items });
    // The exact listing also shows that no temporary file stays behind.
    expect(readdirSync(dirname(file)).sort()).toEqual(['LotteryStoreService.json', 'LotteryStoreService.json.corrupt']);
  });
});

describe('queries', () => {
  it('a newer query aborts the one still out; a reply after clear() changes nothing', async () => {
    // no live room: only these queries are sent
    await runningQuiz(QUIZ, false);
    await until(() => q().lastQueryResult, 'the first result');
    // The delay applies to one query only, so the first refresh is slow and the second is answered
    // normally.
    await world.sim.control.fault(path('queryResults'), { kind: 'delay', delayMs: 5000, times: 1 });
    const before = ctx.fetches.length;
    const sent = (await requests('queryResults')).length;
    m.answer.refresh();
    // The slow query must have reached the simulator before the second refresh; otherwise the
    // delay could fall on the newer one.
    await settle(async () => (await requests('queryResults')).length > sent, 'the slow query sent');
    await world.sim.control.widgetAnswers(ROOM, [{ uid: 41, uname: '丁', content: 'A' }]);
    m.answer.refresh();
    await until(() => q().lastQueryResult?.participants === 1, 'the newer reply');
    // Runs past the delay, so that a late answer to the first query would have had its chance to
    // change the state.
    await tick(5000);
    await until(() => ctx.fetches.slice(before).every((f) => f.outcome), 'both ended');
    // In the order they were sent: the older query was aborted and the newer one got its reply.
    expect(ctx.fetches.slice(before).map((f) => f.outcome)).toEqual(['aborted', 'reply']);

    await world.sim.control.fault(path('queryResults'), { kind: 'delay', delayMs: 5000, times: 1 });
    const later = ctx.fetches.length;
    const asked = (await requests('queryResults')).length;
    m.answer.refresh();
    await settle(async () => (await requests('queryResults')).length > asked, 'the query sent');
    // Clears while the query is still out; whatever it brings afterwards must not revive the quiz.
    m.answer.clear();
    await tick(5000);
    await until(() => ctx.fetches.slice(later).every((f) => f.outcome), 'it ended');
    // Real time for a late reply to be worked through, without which the check could pass too
    // early.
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
    // With the countdown stopped, two seconds leave the value at 60.
    await tick(2000);
    expect(q()).toMatchObject({ progress: ProgressState.InProgress, timeRemaining: 60 });
    await tick(1000);
    await until(() => m.answer.timeUpdater !== null, 'the countdown again');
    // The refresh at 3000 ms sets the count from the server's clock, 60 − 3 = 57, so the time lost
    // while stopped is made up.
    expect(q().timeRemaining).toBe(57);
  });
});

describe('faults of create and close', () => {
  // Only a refusal that brings its own text is shown as it says; the other faults, an empty
  // message included, give the general text.
  const cases: { name: string; fault: any; message: string }[] = [
    { name: 'a dropped connection', fault: { kind: 'drop' }, message: '请稍后再试' },
    { name: 'an HTTP error', fault: { kind: 'status', status: 502 }, message: '请稍后再试' },
    { name: 'a broken body', fault: { kind: 'malformed' }, message: '请稍后再试' },
    { name: 'a code without a message', fault: { kind: 'code', code: -500, message: '' }, message: '请稍后再试' },
    { name: 'a logged-out session', fault: { kind: 'logout' }, message: '请稍后再试' },
    { name: 'a refusal', fault: { kind: 'code', code: -400, message: '标题不合法' }, message: '标题不合法' },
  ];
  // Crosses the six faults with the four kinds, 24 tests. The name is copied into kind because the
  // title shows a plain field.
  it.each(cases.flatMap((c) => KINDS.map((k) => ({ ...c, k, kind: k.name }))))('$kind: $name', async ({ fault, message, k }) => {
    const svc = k.service();
    const kindPath = (p: string) => `/zemb/web/liveinteractive/${k.segment}/${p}`;
    m.live.setState({ liveState: 'testing' as never });
    m.edu.startLiveSignal(ROOM);
    // The fault hits one request, so the second create below goes through and proves that the
    // failed one left nothing blocking.
    await world.sim.control.fault(kindPath('create'), { ...fault, times: 1 });
    expect(await svc.create(k.request)).toEqual({ message, success: false });
    expect(svc.state.progress).toBe(ProgressState.None);
    expect(m.windows.shown).toEqual([]);
    expect(await svc.create(k.request)).toMatchObject({ success: true });
    await world.sim.control.fault(kindPath('close'), { ...fault, times: 1 });
    expect(await svc.close()).toEqual({ message, success: false });
    // A failed close leaves the activity running, so it can be closed again.
    expect(svc.state.progress).toBe(ProgressState.InProgress);
  });
});

describe('the widget manager', () => {
  it('"stop" clears the four kinds in order, removes every widget item and ends the tick', async () => {
    await runningQuiz();
    const win = m.windows.oneOffs()[0];
    // Emptied in place, because an imported binding cannot be assigned; it must hold nothing but
    // the calls made by "stop".
    clears.length = 0;
    m.edu.endLiveSignal(ROOM);
    expect(clears).toEqual(['AnswerService', 'VoteService', 'LotteryService', 'TimerWidgetService']);
    expect(q()).toEqual({ progress: ProgressState.None, timeRemaining: 0 });
    expect(quizItems()).toHaveLength(0);
    expect(win.destroyed).toBe(true);
    expect(record().state).toBe(WidgetRecordItemState.None);
    const asked = (await requests('queryResults')).length;
    // Three refresh intervals; an unchanged number of queries shows that the tick is really off.
    await tick(9000);
    await realSleep(50);
    expect(await requests('queryResults')).toHaveLength(asked);
  });

  it('a window the capture never lists: five tries 200 ms apart, then no item and no window', async () => {
    m.edu.startLiveSignal(ROOM);
    const open = m.windows.createOneOffWindow.bind(m.windows);
    // Enters the title as unlisted before the window opens, so that even the first try cannot find
    // it. The bind keeps the original method working once it has been taken off its object.
    m.windows.createOneOffWindow = (o: any, id?: string, c?: any) => (unlisted.add(o.title), open(o, id, c));
    m.manager.makeWidgetActive(WidgetType.Answer);
    expect(record().state).toBe(WidgetRecordItemState.Creating);
    // The item is in the scene before the link succeeds, which is why giving up has to remove it.
    expect(quizItems()).toHaveLength(1);
    // The tries fall at 0, 200, 400, 600 and 800 ms, and the last is followed by a wait too. At
    // 800 ms the record is therefore still Creating, and the link gives up at 1000 ms.
    await tick(800);
    expect(record().state).toBe(WidgetRecordItemState.Creating);
    await tick(200);
    expect(record().state).toBe(WidgetRecordItemState.None);
    expect(quizItems()).toHaveLength(0);
    // The source goes too, not only its item.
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
    // While linking, the record has no source id yet, so the cleaning up is done by the cancelled
    // task, which logs "Cancel".
    m.edu.endLiveSignal(ROOM);
    expect(win.destroyed).toBe(true);
    expect(quizItems()).toHaveLength(0);
    unlisted.clear();
    // Twice as long as all five tries take, so a link that had survived the cancel would have
    // shown itself.
    await tick(2000);
    expect(record().state).toBe(WidgetRecordItemState.None);
    expect(ctx.logs.some((l) => l.includes('Cancel'))).toBe(true);
  });

  it('widgets on stream together are placed 100 px apart; a window destroyed from outside takes its item with it', async () => {
    await runningQuiz();
    m.manager.makeWidgetActive(WidgetType.Vote);
    // A repeated call while the first is still linking returns early, so the vote gets one window
    // and one item.
    m.manager.makeWidgetActive(WidgetType.Vote);
    m.manager.makeWidgetActive(WidgetType.Timer);
    await until(() => record(WidgetType.Timer).state === WidgetRecordItemState.Showing && record(WidgetType.Vote).state === WidgetRecordItemState.Showing, 'all linked');
    const placed = m.scenes.views.getSceneItems().map((i) => [m.sources.views.getSource(i.sourceId)!.name, i.position]);
    // The offset is 100 px for each record that is not None: none before the quiz, one before the
    // vote, two before the timer.
    expect(placed).toEqual([
      ['【答题】互动工具', { x: 0, y: 0 }], ['【投票】互动工具', { x: 100, y: 100 }], ['【计时】互动工具', { x: 200, y: 200 }],
    ]);
    const timer = m.windows.created.find((c) => c.options.componentName === 'TimerWidget')!;
    expect(timer.options).toMatchObject({ size: { width: 208, height: 108 }, position: { x: -207, y: -107 } });

    // From the window's side: its end removes the item, and the item's removal sets the record
    // back to None.
    m.windows.windows[`w-${timer.windowId}`].destroy();
    expect(m.scenes.views.getSceneItems()).toHaveLength(2);
    expect(record(WidgetType.Timer).state).toBe(WidgetRecordItemState.None);
    // removing the vote's item closes its window
    const vote = m.windows.created.find((c) => c.options.componentName === 'VoteWidget')!;
    // With the timer gone the items are quiz and vote, so index 1 is the vote.
    m.scenes.views.getSceneItems()[1].remove();
    expect(m.windows.windows[`w-${vote.windowId}`]).toBeUndefined();
    expect(record(WidgetType.Vote).state).toBe(WidgetRecordItemState.None);
    // the running quiz brings its widget back on the next tick after its item was deleted
    quizItems()[0].remove();
    expect(record().state).toBe(WidgetRecordItemState.None);
    // The quiz itself is still running, so the next refresh puts its widget on stream again, with
    // a new window.
    await tick(3000);
    await until(() => record().state === WidgetRecordItemState.Showing, 'the quiz back');
    expect(m.windows.created.filter((c) => c.options.componentName === 'AnswerWidget')).toHaveLength(2);
  });

  it('a new quiz while the last one\'s widget is in its grace period keeps the same window and item', async () => {
    await runningQuiz();
    expect(await m.answer.close()).toMatchObject({ success: true });
    await until(() => record().autoRemoveTimeout, 'the removal armed');
    const [item] = quizItems();
    // Making the widget active cancels the armed removal and returns early because the record is
    // still Showing, so neither window nor item is made anew.
    expect(await m.answer.create({ ...QUIZ, title: '第二题' })).toMatchObject({ success: true });
    await until(() => q().lastQueryResult?.title === '第二题', 'the second quiz');
    expect(record().autoRemoveTimeout).toBeUndefined();
    expect(quizItems()).toEqual([item]);
    expect(m.sources.views.getSource(item.sourceId)!.getPropertiesManagerSettings().isActive).toBe(true);
    // Long enough for the first quiz's removal to have fired at 120 s, yet short of the second's
    // own: 60 s of running and 120 s of grace make 180 s.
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
    // The second start, at 1000 ms, replaces the first timer, so nothing fires at 3000. The clock
    // stops at 9999 ms, just before the next tick at 10000.
    expect(ticks.map((t) => t - t0)).toEqual([4000, 7000]);
  });

  it('leftover widget items of a saved collection are removed at load, in every scene', async () => {
    const leftover = m.sources.createSource('【答题】互动工具', 'xcomposite_input', {}, { propertiesManager: 'widget', propertiesManagerSettings: { widgetType: 0, isActive: true } });
    const plain = m.sources.createSource('摄像头', 'v4l2_input', {});
    m.scenes.scenes[0].addSource(leftover.sourceId);
    // One source in two scenes makes two items, and both must go. Being marked active does not
    // keep them; the camera stays because its properties manager is not the widget one.
    m.scenes.scenes[1].addSource(leftover.sourceId);
    m.scenes.scenes[1].addSource(plain.sourceId);
    m.manager.clearTrashWidgets();
    expect(m.scenes.views.getSceneItems().map((i) => i.sourceId)).toEqual([plain.sourceId]);
  });

  it('the interactive-tools menu opens the create dialog without an activity and the detail dialog with one', async () => {
    m.manager.showWidgetByState(WidgetType.Answer);
    await runningQuiz();
    m.manager.showWidgetByState(WidgetType.Answer);
    // The middle dialog is opened by the create itself; the first and the last come from the menu.
    expect(m.windows.shown.map((s) => s.componentName)).toEqual(['CreateAnswerWindow', 'AnswerDescWindow', 'AnswerDescWindow']);
  });
});

describe('shared functions', () => {
  // The report time ends at the end time once that is reached, 150 − 100 = 50, and otherwise at
  // the service time, 160 − 100 = 60. An end time of 0 means no end, an end equal to the service
  // time counts as finished, and no data gives an empty text.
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
