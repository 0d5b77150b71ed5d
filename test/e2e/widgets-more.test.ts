// The vote, the timer and the prize draw on stream in the running studio, on the real engine under an X server of
// its own: the class reaches its test stream and the "互动工具" menu's entries become usable; a vote started in its
// dialog by pointer shows in the program output and in the RTMP receiver's recording; the timer's page counts on
// stream; a prize draw with viewers' chat answers shows its winners; each item goes 120 s after its end by the
// simulator's clock.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RtmpReceiver } from '../../sim/rtmp-receiver';
import { openLiveRoom } from '../../sim/live-room-client';
import type { StartedSim } from '../../sim/testing';
// @ts-expect-error plain ES module without types
import { startXvfb } from '../../scripts/xvfb.mjs';
import { XScreen } from '../x11-grab';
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

beforeAll(async () => {
  ({ sim, receiver } = await startSimWithReceiver());
  display = await startXvfb({ from: 400, span: 600 });
}, 30000);

afterAll(async () => {
  screen?.close();
  await stopSimWithReceiver(sim, receiver);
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

/** Clicks an element of a window where the pointer would, after moving onto it. */
async function clickIn(windowId: 'main' | 'child', selector: string) {
  const w = await app.window(windowId);
  const r = await waitFor(
    () => app.eval<{ x: number; y: number; w: number; h: number } | null>(windowId, `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return r.width ? { x: r.x, y: r.y, w: r.width, h: r.height } : null; })()`),
    selector,
  );
  await screen.pointerTo(w.bounds.x + r.x + r.w / 2, w.bounds.y + r.y + r.h / 2);
  await screen.button(true);
  await screen.button(false);
}

/** Share of white and count of pink pixels in a widget's area (canvas 0,0 .. w x h) of an RGB(A) frame. */
function widgetLook(rgba: Buffer, width: number, area: { w: number; h: number }, stride = 4) {
  let white = 0;
  let pink = 0;
  let all = 0;
  const sx = width / WIDTH;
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
    return a && a.endTime ? a.endTime : null;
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

// Skipped: the widget window capture does not link on this machine yet (being mended on its own branch); the
// quiz's run in widgets.test.ts is skipped for the same reason.
describe('the vote, timer and prize draw on stream', () => {
  it.skip('the menu opens when the test stream starts; each activity shows on stream and goes 120 s after its end', async () => {
    const xEnv = { DISPLAY: display.display, XAUTHORITY: display.xauthority, PALLIX_OWN_DISPLAY: '1' };
    app = await StudioApp.launch({ userDataDir: tempDir('pallix-widgets-more-'), env: { ...sim.env, ...xEnv }, workerFixture: 'widget-worker' });
    await waitStarted(app, 40000);
    await waitFor(() => main(STATE_READY), 'the main window state', 20000);
    process.env.XAUTHORITY = display.xauthority;
    screen = await XScreen.connect(display.display);
    await logInTeacher(app, sim.urls.web);
    await main(`${service('OutputSettingsService')}.setSettings({ inputResolution: '${WIDTH}x${HEIGHT}', streaming: { outputResolution: '${WIDTH}x${HEIGHT}', bitrate: 800 } })`);

    // before the test stream: the menu's vote, quiz and timer are dimmed, the prize draw is not
    await clickIn('main', '[data-role="menu-interactive"]');
    const disabled = () => main<string[]>(`[...document.querySelectorAll('[data-role^="interactive-"][data-disabled="1"]')].map((e) => e.dataset.role)`);
    await waitFor(async () => (await disabled()).length === 3, 'the dimmed entries');
    expect((await disabled()).sort()).toEqual(['interactive-answer', 'interactive-timer', 'interactive-vote']);

    const target = await openLiveRoom(sim);
    expect(await probe('pushTarget', [target])).toMatchObject({ result: true });
    await main(`${service('EduStreamService')}.goLive()`);
    await waitFor(() => main(`${stateAt('StreamingService.streamingStatus')} === 'live'`), 'live', 30000);
    await receiver.waitForPublish(target.code);
    await main(`${service('EduService')}.startLiveSignal(${ROOM})`);
    await waitFor(async () => (await disabled()).length === 0, 'every entry usable', 20000);

    // a vote from its dialog, by pointer
    await clickIn('main', '[data-role="interactive-vote"]');
    await waitFor(() => child(`!!document.querySelector('[data-component="CreateVoteWindow"] [data-role="option"]')`), 'the vote dialog', 20000);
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
    await clickIn('main', '[data-role="menu-interactive"]');
    await clickIn('main', '[data-role="interactive-timer"]');
    await waitFor(() => child(`!!document.querySelector('[data-component="CreateTimerWidgetWindow"]')`), 'the timer dialog', 20000);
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
    await clickIn('main', '[data-role="menu-interactive"]');
    await clickIn('main', '[data-role="interactive-lottery"]');
    await waitFor(() => child(`!!document.querySelector('[data-role="saved-row"][data-disabled="0"]')`), 'the saved list', 20000);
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
    const [rec] = receiver.recordings(target.code);
    expect(rec).toBeDefined();
    const out = join(tempDir('pallix-rec-'), 'frames.rgb');
    const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', rec.path, '-vf', `fps=2,scale=${WIDTH}:${HEIGHT}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', out]);
    expect(r.status, String(r.stderr)).toBe(0);
    const raw = readFileSync(out);
    const frameSize = WIDTH * HEIGHT * 3;
    const looks = Array.from({ length: Math.floor(raw.length / frameSize) }, (_, i) => widgetLook(raw.subarray(i * frameSize, (i + 1) * frameSize), WIDTH, { w: 280, h: 300 }, 3));
    const shown = looks.findIndex((l) => l.white > 0.5 && l.pink > 20);
    expect(shown, `frames: ${looks.length}`).toBeGreaterThanOrEqual(0);
    spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', rec.path, '-vf', `fps=2,select=eq(n\\,${shown})`, '-frames:v', '1', artefactPath('widgets/recording-vote.png')]);
  }, 300000);
});
