// The vote, the timer and the prize draw on stream in the running studio, on the real engine under an X server of
// its own: the class reaches its test stream and the "互动工具" menu's entries become usable; a vote started in its
// dialog by pointer shows in the program output and in the RTMP receiver's recording; the timer's page counts on
// stream; a prize draw with viewers' chat answers shows its winners; each item goes 120 s after its end by the
// simulator's clock.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RtmpReceiver } from '../../sim/rtmp-receiver';
import type { StartedSim } from '../../sim/testing';
// @ts-expect-error plain ES module without types
import { startXvfb } from '../../scripts/xvfb.mjs';
import { boundCommand } from '../../main/shell/bound-child.mjs';
import { XScreen } from '../x11-grab';
import { startPulse, type PulseServer } from '../helpers/pulse';
import { artefactPath } from '../../app/screens/widgets/testing/artefacts';
import { StudioApp, logInTeacher, startSimWithReceiver, stopSimWithReceiver, STATE_READY, stateAt, tempDir, waitFor, waitStarted } from './harness';

const service = (name: string) => `servicesManager.getService(${JSON.stringify(name)}).instance`;
const WIDTH = 640;
const HEIGHT = 360;
const ROOM = 50001;

let sim: StartedSim;
let receiver: RtmpReceiver;
let app: StudioApp;
let screen: XScreen;
let display: { display: string; xauthority: string; stop: () => void };
let pulse: PulseServer;
let wm: ChildProcess | undefined;

beforeAll(async () => {
  ({ sim, receiver } = await startSimWithReceiver());
  display = await startXvfb({ from: 400, span: 600 });
  // a window manager, as on a teacher's desktop: it keeps the studio's dialogs over the main window
  process.env.XAUTHORITY = display.xauthority;
  screen = await XScreen.connect(display.display);
  wm = spawn(...boundCommand('openbox', ['--sm-disable']), { env: { ...process.env, DISPLAY: display.display, XAUTHORITY: display.xauthority }, stdio: 'ignore' });
  await waitFor(async () => (await screen.atomList(screen.root, '_NET_SUPPORTED')).length > 0, 'the window manager', 20000);
  // a microphone for the device check that stands before the studio
  pulse = await startPulse({ sinkName: 'widgets_more' });
  pulse.pactl('load-module', 'module-remap-source', 'master=widgets_more.monitor', 'source_name=widgets_more_mic', 'source_properties=device.description=Widgets-Mic');
}, 60000);

afterAll(async () => {
  if (app) writeFileSync(artefactPath('widgets/more-studio-log.txt'), app.logText());
  screen?.close();
  await stopSimWithReceiver(sim, receiver);
  wm?.kill();
  await pulse?.stop();
  display?.stop();
});

const main = <T = any,>(expr: string) => app.eval<T>('main', expr);
const child = <T = any,>(expr: string) => app.eval<T>('child', expr);
const probe = (method: string, args: unknown[]) =>
  main(`globalThis.__shellBridge.ipcRenderer.sendSync('services-request', ${JSON.stringify({ jsonrpc: '2.0', id: `p-${method}-${Date.now()}`, method, params: { resource: 'WidgetProbe', args } })})`);

/** The items of one widget source name in every scene, as the main window's replica has them. */
async function itemsNamed(name: string): Promise<{ sceneId: string; sourceId: string }[]> {
  return main(`(() => {
    const s = servicesManager.scope.store.state;
    const out = [];
    for (const [sceneId, scene] of Object.entries(s.ScenesService.scenes)) for (const n of scene.nodes ?? []) {
      const src = s.SourcesService.sources[n.sourceId];
      if (src && src.name === ${JSON.stringify(name)}) out.push({ sceneId, sourceId: n.sourceId });
    }
    return out;
  })()`);
}

/**
 * Clicks an element of a window where the pointer would, once it stands still (the same place twice) and its window
 * is the one under the pointer there: a dialog just shown may still be moving into place or coming on top.
 */
async function clickIn(windowId: 'main' | 'child', selector: string) {
  let last = '';
  await waitFor(async () => {
    const w = await app.window(windowId);
    const r = await app.eval<{ x: number; y: number; w: number; h: number } | null>(windowId, `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return r.width ? { x: r.x, y: r.y, w: r.width, h: r.height } : null; })()`);
    if (!r || !w.visible || !w.xWindow) return (last = '') || false;
    // where the X server has the page's window, which a window manager may have placed apart from its bounds
    const at = await screen.origin(w.xWindow);
    const key = JSON.stringify([at, r]);
    const still = key === last;
    last = key;
    if (!still) return false;
    await screen.pointerTo(at.x + r.x + r.w / 2, at.y + r.y + r.h / 2);
    return (await screen.underPointer()) === (await screen.topLevel(w.xWindow));
  }, `${selector} in the ${windowId} window under the pointer`, 20000).catch(async (e) => {
    (await screen.grabScreen()).save(artefactPath('widgets/click-failed.png'));
    throw e;
  });
  await screen.button(true);
  await screen.button(false);
}

/**
 * Opens the "互动工具" menu and clicks one of its entries, as a teacher would. The popup's open and closing states
 * are read from its classes, which its animations may leave behind, so the menu is clicked again only when an
 * entry's click brought no dialog within a few seconds, never right after one (a click on the main window then
 * would come over the dialog just shown).
 */
async function pickFromMenu(entry: string, dialog: string, what: string) {
  const showing = `(() => {
    const e = document.querySelector('[data-role="${entry}"]');
    const pop = e && e.closest('.ant-popover');
    if (!e || !pop || pop.classList.contains('ant-popover-hidden') || /-leave/.test(pop.className)) return false;
    return e.getBoundingClientRect().width > 0;
  })()`;
  const shown = () => child<boolean>(`!!document.querySelector(${JSON.stringify(dialog)})`);
  await waitFor(async () => {
    if (await shown()) return true;
    if (await main(showing)) {
      await clickIn('main', `[data-role="${entry}"]`);
      return waitFor(shown, what, 5000).then(() => true, () => false);
    }
    await clickIn('main', '[data-role="menu-interactive"]');
    await waitFor(async () => (await shown()) || (await main(showing)), `the menu or ${what}`, 3000).catch(() => undefined);
    return false;
  }, what, 30000);
}

/** The canvas width the lesson's stream runs at (its settings replace the test's own when the class goes live). */
let canvasWidth = WIDTH;

/** Share of white and count of pink pixels in a widget's area (canvas 0,0 .. w x h) of an RGB(A) frame. */
function widgetLook(rgba: Buffer, width: number, area: { w: number; h: number }, stride = 4, sx = width / canvasWidth) {
  let white = 0;
  let pink = 0;
  let all = 0;
  for (let y = 45; y < area.h - 10; y++)
    for (let x = 5; x < area.w - 5; x++) {
      const i = (Math.floor(y * sx) * width + Math.floor(x * sx)) * stride;
      const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]];
      all++;
      if (r > 240 && g > 240 && b > 240) white++;
      if (Math.abs(r - 255) < 30 && Math.abs(g - 102) < 40 && Math.abs(b - 153) < 40) pink++;
    }
  return { white: white / all, pink };
}

async function programFrame() {
  const f = (await probe('frame', [WIDTH, HEIGHT])).result;
  return { rgba: Buffer.from(f.data, 'base64').subarray((f.offsetY * f.width + f.offsetX) * 4), width: f.width as number };
}

/** Moves the simulator's clock to `ms` after the kind's end and waits until its item is gone. */
async function goneAfterEnd(kind: string, name: string) {
  const end = await waitFor(async () => {
    const w = await sim.control.widgets();
    const a = Object.values(w.current).find((x) => x.kind === kind);
    // a running activity carries its planned end: only an end in the past is the teacher's
    return a && a.endTime && a.endTime * 1000 <= Date.now() ? a.endTime : null;
  }, `the ${kind} ended on the platform`);
  const offset = (ms: number) => sim.control.setClock({ offsetMs: end * 1000 + ms - Date.now() });
  const queries = async () => (await sim.control.requests({ path: `/zemb/web/liveinteractive/${kind}/queryResults` })).length;
  await offset(110_000);
  const before = await queries();
  await waitFor(async () => (await queries()) >= before + 2, 'two ticks', 15000);
  expect(await itemsNamed(name)).toHaveLength(1);
  await offset(121_000);
  await waitFor(async () => (await itemsNamed(name)).length === 0, `${name} gone`, 15000);
  await sim.control.setClock({});
}

describe('the vote, timer and prize draw on stream', () => {
  it('the menu opens when the test stream starts; each activity shows on stream and goes 120 s after its end', async () => {
    const xEnv = { DISPLAY: display.display, XAUTHORITY: display.xauthority, PALLIX_OWN_DISPLAY: '1' };
    app = await StudioApp.launch({ userDataDir: tempDir('pallix-widgets-more-'), env: { ...sim.env, ...xEnv, ...pulse.env }, workerFixture: 'widget-worker' });
    await waitStarted(app, 40000);
    await waitFor(() => main(STATE_READY), 'the main window state', 20000);
    await logInTeacher(app, sim.urls.web);

    // the lesson's begin prompt comes by itself; its start leads through the device check into the studio
    await waitFor(async () => (await app.window('child')).visible && (await child(`!!document.querySelector('[data-role="begin-confirm"]')`)), 'the begin prompt', 60000);
    await clickIn('child', '[data-action="ok"]');
    await waitFor(() => main(`!!document.querySelector('[data-role="device-check"][data-verdict="Pass"]')`), 'the device check\'s verdict', 60000);
    await clickIn('main', '[data-role="enter-room"]');
    await waitFor(() => main(`!!document.querySelector('[data-role="studio-page"]')`), 'the studio page', 30000);

    // before the test stream: the menu's vote, quiz and timer are dimmed, the prize draw is not
    await clickIn('main', '[data-role="menu-interactive"]');
    const disabled = () => main<string[]>(`[...document.querySelectorAll('[data-role^="interactive-"][data-disabled="1"]')].map((e) => e.dataset.role)`);
    await waitFor(async () => (await disabled()).length === 3, 'the dimmed entries');
    expect((await disabled()).sort()).toEqual(['interactive-answer', 'interactive-timer', 'interactive-vote']);
    await clickIn('main', '[data-role="menu-interactive"]');

    // the timetable's start: the begin prompt again, its encrypted test goes live
    await clickIn('main', '[data-role="side-nav"] [data-key="EduLessonsPage"]');
    await clickIn('main', '[data-role="lesson-cell"] [data-role="card-button"]');
    await waitFor(async () => (await app.window('child')).visible && (await child(`!!document.querySelector('[data-role="begin-confirm"]')`)), 'the begin prompt again', 30000);
    await clickIn('child', '[data-action="ok"]');
    await waitFor(() => main(`${stateAt('StreamingService.streamingStatus')} === 'live'`), 'live', 90000).catch((e) => {
      throw new Error(`${e.message}\n${app.logText().split('\n').slice(-40).join('\n')}`);
    });
    const code = await waitFor(async () => (await receiver.stats())[0]?.name ?? null, 'the test stream on the receiver', 30000);
    await receiver.waitForPublish(code);
    canvasWidth = Number(String(await main(`${service('OutputSettingsService')}.getSettings().inputResolution`)).split('x')[0]);
    expect(canvasWidth).toBeGreaterThan(0);
    await waitFor(() => child(`!!document.querySelector('[data-role="class-info"]')`), 'the room information of the test', 30000);
    await clickIn('child', '[data-role="titlebar"] [data-action="close"]');
    await clickIn('main', '[data-role="side-nav"] [data-key="EduStudioPage"]');
    await waitFor(() => main(`!!document.querySelector('[data-role="studio-page"]')`), 'the studio page again', 30000);
    await clickIn('main', '[data-role="menu-interactive"]');
    await waitFor(async () => (await disabled()).length === 0, 'every entry usable', 20000);

    // a vote from its dialog, by pointer
    await pickFromMenu('interactive-vote', '[data-component="CreateVoteWindow"] [data-role="option"]', 'the vote dialog');
    await clickIn('child', '[data-action="publish"]');
    await waitFor(() => child(`!!document.querySelector('[data-role="vote-running"]')`), 'the vote running', 20000);
    await waitFor(async () => (await itemsNamed('【投票】互动工具')).length === 1, 'the vote item', 20000);
    await waitFor(async () => {
      const f = await programFrame();
      const l = widgetLook(f.rgba, f.width, { w: 280, h: 300 });
      return l.white > 0.5 && l.pink > 20;
    }, 'the vote page in the program output', 30000);
    await clickIn('child', '[data-action="end"]');
    await goneAfterEnd('vote', '【投票】互动工具');

    // the timer counts on stream: two frames a few seconds apart differ in the clock's figures
    await pickFromMenu('interactive-timer', '[data-component="CreateTimerWidgetWindow"]', 'the timer dialog');
    await clickIn('child', '[data-action="start"]');
    await waitFor(async () => (await itemsNamed('【计时】互动工具')).length === 1, 'the timer item', 20000);
    const first = await programFrame();
    const later = await waitFor(async () => {
      const f = await programFrame();
      return Buffer.compare(f.rgba.subarray(0, 208 * 4 * 100), first.rgba.subarray(0, 208 * 4 * 100)) !== 0 ? f : null;
    }, 'the clock moving on stream', 15000);
    expect(later).toBeTruthy();
    await clickIn('child', '[data-action="end"]');
    await goneAfterEnd('timer', '【计时】互动工具');

    // a prize draw from a saved configuration, viewers' pass-phrases in the chat, its winners on stream
    await main(`${service('LotteryStoreService')}.append({ word: '上课啦', couponCode: 'DEMO100', count: 2, timeType: 0, customTime: null })`);
    await pickFromMenu('interactive-lottery', '[data-role="saved-row"][data-disabled="0"]', 'the saved list');
    await clickIn('child', '[data-role="saved-row"] [data-action="publish"]');
    await waitFor(() => child(`!!document.querySelector('[data-role="lottery-running"]')`), 'the draw running', 20000);
    await sim.control.widgetAnswers(ROOM, [
      { uid: 81, uname: '甲', content: '上课啦' },
      { uid: 82, uname: '乙', content: '你好' },
      { uid: 83, uname: '丙', content: '上课啦' },
    ]);
    await clickIn('child', '[data-action="end"]');
    await waitFor(() => child(`document.querySelector('[data-role="winner-count"]')?.textContent === '2人中奖'`), 'the winners', 20000);
    await waitFor(async () => {
      const f = await programFrame();
      return widgetLook(f.rgba, f.width, { w: 280, h: 530 }).white > 0.5;
    }, 'the grown draw page in the program output', 30000);
    await goneAfterEnd('lottery_draw', '【抽奖】互动工具');

    await main(`${service('EduStreamService')}.stopLive()`);
    await waitFor(() => main(`${stateAt('StreamingService.streamingStatus')} === 'offline'`), 'offline', 30000);

    // the recording: some frame shows the vote page where its item stood
    const [rec] = receiver.recordings(code);
    expect(rec).toBeDefined();
    const out = join(tempDir('pallix-rec-'), 'frames.rgb');
    // at the canvas's own size, cut to the item's corner: the page's white ground where the scene is dark
    const area = { w: 280, h: 300 };
    const canvasHeight = Math.round((canvasWidth * 9) / 16);
    const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', rec.path, '-vf', `fps=2,scale=${canvasWidth}:${canvasHeight},crop=${area.w}:${area.h}:0:0`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', out]);
    expect(r.status, String(r.stderr)).toBe(0);
    const raw = readFileSync(out);
    const frameSize = area.w * area.h * 3;
    const looks = Array.from({ length: Math.floor(raw.length / frameSize) }, (_, i) => widgetLook(raw.subarray(i * frameSize, (i + 1) * frameSize), area.w, area, 3, 1));
    expect(looks[0]?.white, 'the first frame, before any activity').toBeLessThan(0.1);
    const shown = looks.findIndex((l) => l.white > 0.9);
    expect(shown, `frames: ${looks.length}`).toBeGreaterThanOrEqual(0);
    spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', rec.path, '-vf', `fps=2,select=eq(n\\,${shown}),scale=${canvasWidth}:${canvasHeight},crop=${area.w}:${area.h}:0:0`, '-frames:v', '1', artefactPath('widgets/recording-vote.png')]);
  }, 300000);
});
