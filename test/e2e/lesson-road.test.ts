// One lesson from the timetable to the overview in the real studio, against the simulator and the loopback RTMP
// receiver: the timetable card's start button, begin-confirm, the encrypted test with its room information (copied to the clipboard), the warm-up
// tip, the early start, leaving and the reminder 300 s later, coming back, overtime and finish, and the overview
// with the simulator's summary. The worker's clock is moved forward where the lesson's time must pass.
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartedSim } from '../../sim/testing';
import type { RtmpReceiver } from '../../sim/rtmp-receiver';
import { artefactPath } from '../../app/screens/klass/testing/artefacts';
import { STATE_READY, StudioApp, startSimWithReceiver, stopSimWithReceiver, logInTeacher, serviceCall as svc, stateAt as state, waitFor, waitStarted, type WindowInfo } from './harness';

const has = (sel: string) => `!!document.querySelector(${JSON.stringify(sel)})`;
const click = (sel: string) => `(document.querySelector(${JSON.stringify(sel)}).click(), true)`;
const textOf = (sel: string) => `document.querySelector(${JSON.stringify(sel)})?.textContent ?? null`;

const MIN = 60_000;

let sim: StartedSim;
let receiver: RtmpReceiver;
let app: StudioApp;

beforeAll(async () => {
  ({ sim, receiver } = await startSimWithReceiver());
}, 30000);

afterAll(() => stopSimWithReceiver(sim, receiver));

const classState = () => app.eval('main', state('EduClassService.currentState'));
const publishing = async () => (await receiver.stats().catch(() => [])).filter((s) => s.publishing).map((s) => s.name);
// The class push address carries its stream name in the query, so the receiver lists it without one: the class
// stream is the one publisher that is not the test stream.
const classPublishing = async () => {
  const names = await publishing();
  return names.length === 1 && !names[0].startsWith('test_');
};

/** The child window showing `component` at its size, drawn. */
async function dialog(component: string, width: number, height: number): Promise<WindowInfo> {
  const win = await waitFor(async () => {
    const w: WindowInfo = await app.window('child');
    return w.visible && w.bounds.width === width && w.bounds.height === height ? w : null;
  }, `the child window at ${width}x${height}`, 30000).catch(async (e) => {
    throw new Error(`${e.message}: ${JSON.stringify(await app.window('child'))}\n${app.logText().split('\n').slice(-30).join('\n')}`);
  });
  await waitFor(() => app.eval('child', has(`[data-component="${component}"] [data-role="modal-layout"]`)), `${component} in the child window`, 20000);
  return win;
}

async function shoot(name: string) {
  for (const theme of ['day-theme', 'night-theme']) {
    await app.eval('main', svc('CustomizationService', `setTheme('${theme}')`));
    await waitFor(() => app.eval('child', `document.querySelector('[data-role="modal-layout"]')?.classList.contains('${theme}')`), `the ${theme}`);
    writeFileSync(artefactPath(`lesson-road/${name}-${theme}.png`), await app.screenshot('child'));
  }
  await app.eval('main', svc('CustomizationService', `setTheme('day-theme')`));
}

/** Moves the worker's clock (and the simulator's) forward by `ms`. */
let shifted = 0;
async function passTime(ms: number) {
  shifted += ms;
  await sim.control.setClock({ offsetMs: shifted });
  const probe = JSON.stringify({ jsonrpc: '2.0', id: `clock-${shifted}`, method: 'shift', params: { resource: 'ClockProbe', args: [ms] } });
  const reply = await app.eval('main', `globalThis.__shellBridge.ipcRenderer.sendSync('services-request', ${probe})`);
  if (!reply || reply.error) throw new Error(`the worker clock did not move: ${JSON.stringify(reply)}`);
}

describe('a lesson from the timetable to the overview', () => {
  it('runs through every step in the real windows', async () => {
    try {
      await road();
    } catch (e) {
      // what the studio did last tells more than the step that timed out
      const log = app?.logText().split('\n').filter((l) => /EduClass|EduService|Streaming|Windows|class|error/i.test(l)).slice(-40).join('\n');
      throw new Error(`${(e as Error).message}\n--- studio log ---\n${log}`);
    }
  }, 300000);
});

async function road() {
  {
    app = await StudioApp.launch({ env: { ...sim.env, PALLIX_OPEN_EXTERNAL: 'log' }, privateDisplay: true, workerFixture: 'lesson-worker' });
    await waitStarted(app);
    await waitFor(() => app.eval('main', STATE_READY), 'the main window to load its state', 20000);
    await logInTeacher(app, sim.urls.web);
    await waitFor(() => app.eval('child', STATE_READY), 'the child window to load its state', 20000);
    // the device check's verdict (its page is another screen's)
    await app.eval('main', svc('EduService', 'SET_IS_HARDWARE_SETUP(true)'));
    const ep = await waitFor(() => app.eval('main', state('EduClassService.currentEp')), 'the teacher\'s episode', 40000);
    await waitFor(async () => (await app.eval('main', state('EduClassService.normalState'))) === 'testing', 'the testing point', 40000);
    await sim.control.clearRequests();

    // timetable -> begin-confirm: the lesson card's start button
    const cardButton = `[data-role="lesson-cell"][data-ep-id="${ep.epId}"] [data-role="card-button"]`;
    await waitFor(async () => (await app.eval('main', textOf(cardButton)))?.replace(/\s/g, '') === '立即开播', 'the lesson card\'s start button', 20000);
    writeFileSync(artefactPath('lesson-road/timetable.png'), await app.screenshot('main'));
    await app.eval('main', click(cardButton));
    const begin = await dialog('EduClassBeginConfirmWindow', 540, 560);
    expect(begin.title).toBe('开播状态');
    expect(await app.eval('child', textOf('[data-role="headline"]'))).toBe('可以开始测试直播了！');
    expect(await app.eval('child', `[...document.querySelectorAll('[data-role="state-choices"] label')].map((l) => l.textContent.split('（')[0])`)).toEqual(['本地测试', '加密直播']);
    expect(await app.eval('child', textOf('[data-action="ok"]'))).toBe('加密测试');
    await shoot('begin-confirm');

    // testing: the encrypted test streams to the receiver and the room information comes up
    await app.eval('child', click('[data-action="ok"]'));
    await waitFor(async () => (await classState()) === 'testing', 'the encrypted test', 40000);
    await receiver.waitForPublish('test_50001_1', { timeoutMs: 30000 });
    await waitFor(async () => (await app.eval('main', state('EduService.studioMode'))) === 1, 'the class studio in the main window');
    await dialog('EduClassInfoWindow', 500, 200);
    expect(await app.eval('child', textOf('[data-role="room-id"]'))).toBe('50001');
    const url = await app.eval('child', textOf('[data-role="url"]'));
    expect(url).toMatch(new RegExp(`^${sim.urls.web}/live/50001\\?password=[0-9a-f]{6}$`));
    expect(await app.eval('child', textOf('[data-role="password"]'))).toBe(new URL(url).searchParams.get('password'));
    await app.eval('child', click('[data-action="copy"]'));
    await waitFor(() => app.eval('child', has('.ant-message-success')), 'the copy toast');
    expect(await app.eval('child', `__shellBridge.remote.clipboard.readText()`)).toBe(url);
    await shoot('class-info');

    // warm-up point: the tip, and the test stream goes
    const start = Number(ep.startTime);
    await passTime(start - 20 * MIN + 2000 - Date.now() - shifted);
    await dialog('EduClassStateTipWindow', 400, 200);
    await waitFor(async () => (await app.eval('child', textOf('[data-role="tip-title"]'))) === '现在可以开始预热了！', 'the warm-up tip');
    // the studio's own stream state, not only the receiver's: a warm-up asked while the test stream is still ending
    // would take that stream for the class stream
    await waitFor(
      async () => (await classState()) === 'none' && (await publishing()).length === 0 && (await app.eval('main', state('StreamingService.streamingStatus'))) === 'offline',
      'the test to stop',
      30000,
    );
    await shoot('warm-up-tip');
    await app.eval('child', click('[data-action="ok"]'));
    await waitFor(async () => (await classState()) === 'preparing', 'the warm-up', 40000);
    await waitFor(classPublishing, 'the class stream', 30000);

    // speaking before the start: the studio header's lifecycle button asks the early-start question
    const classButton = '[data-role="class-button"]';
    await waitFor(async () => (await app.eval('main', textOf(classButton)))?.replace(/\s/g, '') === '开始上课', 'the lifecycle button "开始上课"', 20000);
    await app.eval('main', click(classButton));
    await dialog('EduClassSpeakingWindow', 400, 200);
    expect(await app.eval('child', textOf('[data-role="tip-title"]'))).toBe('还未到上课时间，确定要提前开始上课吗？');
    await shoot('speaking');
    await app.eval('child', click('[data-action="ok"]'));
    await waitFor(async () => (await classState()) === 'speaking', 'the class', 40000);

    // leave, and the reminder 300 s later
    await waitFor(() => app.eval('main', has('[data-role="class-leave-button"]:not([disabled])')), 'the leave button', 20000);
    writeFileSync(artefactPath('lesson-road/studio-speaking.png'), await app.screenshot('main'));
    await app.eval('main', click('[data-role="class-leave-button"]'));
    await waitFor(
      async () => (await app.eval('main', state('EduClassService.isLeave'))) === true && (await publishing()).length === 0 && (await app.eval('main', state('StreamingService.streamingStatus'))) === 'offline',
      'the teacher away',
      30000,
    );
    await passTime(300_000);
    await dialog('EduClassLeaveTipWindow', 400, 180);
    await waitFor(async () => (await app.eval('main', state('EduClassService.isLeave5Mins'))) === true, 'the leave mark in the main window');
    await shoot('leave-tip');
    await app.eval('child', click('[data-action="ok"]'));
    await waitFor(async () => (await app.eval('main', state('EduClassService.isLeave'))) === false, 'the teacher back', 40000);
    await waitFor(classPublishing, 'the class stream again', 30000);

    // overtime: the tip at the end of the lesson, whose "下课" finishes the class
    await passTime(Number(ep.endTime) + 2000 - Date.now() - shifted);
    await dialog('EduClassStateTipWindow', 400, 200);
    await waitFor(async () => (await app.eval('child', textOf('[data-role="tip-title"]'))) === '下课时间到！', 'the overtime tip');
    // the main window's replica takes the state change in its own time, the tip in the child window in its own
    await waitFor(async () => (await classState()) === 'delay', 'the overtime state in the main window');
    await shoot('overtime-tip');
    await app.eval('child', click('[data-action="ok"]'));

    // the overview with the simulator's summary
    const overview = await dialog('EduClassOverviewWindow', 500, 400);
    expect(overview.title).toBe('直播已结束');
    await waitFor(async () => (await app.eval('child', textOf('[data-role="note-count"]'))) === '共发布1个课时笔记', 'the summary');
    expect(await app.eval('child', textOf('[data-role="live-time"]'))).toBe(`直播时长:${Math.round((Number(ep.endTime) - start) / MIN)}分钟，提前5分钟`);
    expect(await app.eval('child', textOf('[data-role="attendance"]'))).toBe('总出勤率：12/30；40%');
    await shoot('overview');
    await app.eval('child', click('[data-action="download"]'));
    await waitFor(() => app.logText().includes(`open with the system (not launched): ${sim.urls.web}/notes/${ep.epId}`), 'the note download');
    await waitFor(async () => (await publishing()).length === 0, 'the receiver to lose its publisher', 30000);
    await waitFor(async () => (await app.eval('main', state('EduService.studioMode'))) === 0, 'the plain studio in the main window');
    await waitFor(async () => (await app.eval('main', state('NavigationService.currentPage'))) === 'EduLessonsPage', 'the lessons page');

    // the platform saw the steps in their order
    const paths = (await sim.control.requests()).map((r) => `${r.path}${r.body?.attendType !== undefined ? `#${r.body.attendType}` : ''}`);
    const steps = [
      '/room/v1/Room/startLive',
      '/zemb/web/liveroom/encryptRoom',
      '/zemb/web/live/attendClass#0',
      '/room/v1/Room/stopLive',
      '/zemb/web/live/attendClass#1',
      '/zemb/web/live/attendClass#2',
      '/zemb/web/live/class/leave',
      '/zemb/web/live/class/back',
      '/zemb/web/live/finishClass',
      '/zemb/web/livedata/queryRoomSummary',
    ];
    let at = -1;
    for (const step of steps) {
      const next = paths.indexOf(step, at + 1);
      expect(next, `${step} after ${steps[steps.indexOf(step) - 1] ?? 'the start'} in ${paths.join(' ')}`).toBeGreaterThan(at);
      at = next;
    }
    const pushes = sim.server.data.lessons.pushes.map((p: any) => p.kind);
    expect(pushes[0]).toBe('test');
    expect(pushes).toContain('class');
  }
}
