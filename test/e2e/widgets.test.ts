// A quiz on stream in the running studio, on the real engine under an X server of its own (where the studio lists
// its windows as a window manager would): the teacher creates it in the create dialog by pointer, the item
// "【答题】互动工具" comes into the active scene linked to the widget window by its title, the engine draws the page
// into the program output and the RTMP receiver's recording, removing the item closes its window, and after the end
// the item goes 120 s later by the simulator's clock.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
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
const ITEM = '【答题】互动工具';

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
  if (app) writeFileSync(artefactPath('widgets/studio-log.txt'), app.logText());
  screen?.close();
  await stopSimWithReceiver(sim, receiver);
  display?.stop();
});

const main = <T = any,>(expr: string) => app.eval<T>('main', expr);
const child = <T = any,>(expr: string) => app.eval<T>('child', expr);
const probe = (method: string, args: unknown[]) =>
  main(`globalThis.__shellBridge.ipcRenderer.sendSync('services-request', ${JSON.stringify({ jsonrpc: '2.0', id: `p-${method}-${Date.now()}`, method, params: { resource: 'WidgetProbe', args } })})`);

/** The quiz items of every scene, as the main window's replica has them. */
async function quizItems(): Promise<{ sceneId: string; sourceId: string; x: number; y: number }[]> {
  return main(`(() => {
    const s = servicesManager.scope.store.state;
    const out = [];
    for (const [sceneId, scene] of Object.entries(s.ScenesService.scenes)) for (const n of scene.nodes ?? []) {
      if (n.sceneNodeType !== 'item' && n.sourceId === undefined) continue;
      const src = s.SourcesService.sources[n.sourceId];
      if (src && src.name === ${JSON.stringify(ITEM)}) out.push({ sceneId, sourceId: n.sourceId, x: n.transform?.position?.x, y: n.transform?.position?.y });
    }
    return out;
  })()`);
}

async function widgetWindows(): Promise<{ id: number; title: string }[]> {
  return (await app.windows()).filter((w: any) => String(w.title ?? '').startsWith('com.quorvane.edu.interactive.widget-')).map((w: any) => ({ id: w.id, title: w.title }));
}

/** Clicks an element of the child window where the pointer would, after moving onto it (hover first). */
async function clickInChild(selector: string, hoverFirst?: string) {
  const w = await app.window('child');
  const rect = async (sel: string) =>
    waitFor(() => child<{ x: number; y: number; w: number; h: number } | null>(`(() => { const e = document.querySelector(${JSON.stringify(sel)}); if (!e) return null; const r = e.getBoundingClientRect(); return r.width ? { x: r.x, y: r.y, w: r.width, h: r.height } : null; })()`), sel);
  if (hoverFirst) {
    const h = await rect(hoverFirst);
    await screen.pointerTo(w.bounds.x + h.x + 4, w.bounds.y + h.y + 4);
  }
  const r = await rect(selector);
  await screen.pointerTo(w.bounds.x + r.x + r.w / 2, w.bounds.y + r.y + r.h / 2);
  await screen.button(true);
  await screen.button(false);
}

/** Share of the widget's area (canvas 0,0 .. 280x300, scaled to the frame) in the page's white, and its pink pixels. */
function widgetLook(rgba: Buffer, width: number, stride = 4) {
  let white = 0;
  let pink = 0;
  let all = 0;
  const sx = width / WIDTH;
  for (let y = 45; y < 290; y++)
    for (let x = 5; x < 275; x++) {
      const i = (Math.floor(y * sx) * width + Math.floor(x * sx)) * stride;
      const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]];
      all++;
      if (r > 240 && g > 240 && b > 240) white++;
      if (Math.abs(r - 255) < 30 && Math.abs(g - 102) < 40 && Math.abs(b - 153) < 40) pink++;
    }
  return { white: white / all, pink };
}

/** Live in the teacher's room with a quiz made in its create dialog by pointer, its item linked to its window. */
async function quizOnStream() {
  const xEnv = { DISPLAY: display.display, XAUTHORITY: display.xauthority, PALLIX_OWN_DISPLAY: '1' };
  app = await StudioApp.launch({ userDataDir: tempDir('pallix-widgets-'), env: { ...sim.env, ...xEnv }, workerFixture: 'widget-worker' });
  await waitStarted(app, 40000);
  await waitFor(() => main(STATE_READY), 'the main window state', 20000);
  process.env.XAUTHORITY = display.xauthority;
  screen = await XScreen.connect(display.display);
  await logInTeacher(app, sim.urls.web);
  await main(`${service('OutputSettingsService')}.setSettings({ inputResolution: '${WIDTH}x${HEIGHT}', streaming: { outputResolution: '${WIDTH}x${HEIGHT}', bitrate: 800 } })`);

  // live in the teacher's own room, the room signal running the widget tick
  const target = await openLiveRoom(sim);
  expect(await probe('pushTarget', [target])).toMatchObject({ result: true });
  await main(`${service('EduStreamService')}.goLive()`);
  await waitFor(() => main(`${stateAt('StreamingService.streamingStatus')} === 'live'`), 'live', 30000);
  await receiver.waitForPublish(target.code);
  await main(`${service('EduService')}.startLiveSignal(50001)`);

  // the interactive-tools menu's call, then the teacher's own clicks in the dialog
  await main(`${service('WidgetManagerService')}.showWidgetByState(0)`);
  await waitFor(() => child(`!!document.querySelector('[data-component="CreateAnswerWindow"] [data-role="option"]')`), 'the create dialog', 20000);
  const cw = await app.window('child');
  await main(`__shellBridge.remote.BrowserWindow.fromId(${cw.id}).focus(), true`);
  await waitFor(async () => (await app.window('child')).focused === true, 'the dialog on top');
  await clickInChild('[data-key="B"] [data-action="check"]', '[data-key="B"]');
  await waitFor(() => child(`!!document.querySelector('[data-key="B"][data-checked="1"]')`), 'B ticked');
  await clickInChild('[data-action="publish"]');

  const [item] = await waitFor(async () => {
    const items = await quizItems();
    return items.length ? items : null;
  }, 'the quiz item', 20000).catch(async (e) => {
    const reqs = await sim.control.requests({ path: '/zemb/web/liveinteractive/question_answer/create' });
    throw new Error(`${e.message}\ncreate: ${JSON.stringify(reqs.map((r) => r.body))}\n${app.logText().split('\n').filter((l) => /Widget|Answer|widget|error/i.test(l)).slice(-40).join('\n')}`);
  });
  expect(item.sceneId).toBe(await main(stateAt('ScenesService.activeSceneId')));
  expect([item.x, item.y]).toEqual([0, 0]);
  await waitFor(() => main(`${stateAt(`SourcesService.sources['${item.sourceId}'].propertiesManagerSettings.isActive`)} === true`), 'the link', 20000).catch((e) => {
    const env = { ...process.env, DISPLAY: display.display, XAUTHORITY: display.xauthority };
    const list = spawnSync('xprop', ['-root', '_NET_CLIENT_LIST'], { env, encoding: 'utf8' }).stdout;
    const tree = spawnSync('xwininfo', ['-root', '-tree'], { env, encoding: 'utf8' }).stdout;
    throw new Error(`${e.message}\n${list}\n${tree}\n${app.logText().split('\n').filter((l) => /WidgetManager|找不到/.test(l)).slice(0, 8).join('\n')}`);
  });
  await waitFor(() => child(`!!document.querySelector('[data-component="AnswerDescWindow"]')`), 'the detail dialog');
  const [win] = await widgetWindows();
  expect(win).toBeDefined();
  return { target, item, cw, win };
}

describe('a quiz on stream', () => {
  it('created from the dialog, put into the active scene linked to its window, tied to it, and gone 120 s after its end by the platform clock', async () => {
    const { item, cw, win } = await quizOnStream();
    // Xvfb's engine draws on software GL, so the item is fed from the widget window's page, not captured
    expect(await main(stateAt(`SourcesService.sources['${item.sourceId}'].type`))).toBe('frame_input');

    // removing the item closes its window; the running quiz brings its widget back within a tick
    await main(`${service('ScenesService')}.views.getSceneItemsBySourceId('${item.sourceId}').forEach((i) => i.remove()), true`);
    await waitFor(async () => !(await widgetWindows()).some((w) => w.id === win.id), 'the widget window closed', 10000);
    const [again] = await waitFor(async () => {
      const items = await quizItems();
      return items.length ? items : null;
    }, 'the widget back', 15000);
    expect(again.sourceId).not.toBe(item.sourceId);

    // the teacher ends the quiz; by the platform's clock 110 s later it is still there, 121 s later it goes
    await main(`__shellBridge.remote.BrowserWindow.fromId(${cw.id}).focus(), true`);
    await clickInChild('[data-action="end"]');
    await waitFor(() => child(`!!document.querySelector('[data-role="answer-finished"]')`), 'the finished page', 15000);
    const [, end] = await waitFor(async () => {
      const w = await sim.control.widgets();
      const a = Object.values(w.current).find((x) => x.kind === 'question_answer');
      return a && a.endTime ? [a, a.endTime] : null;
    }, 'the end on the platform');
    const sessions = async () => (await sim.control.requests({ path: '/zemb/web/liveinteractive/question_answer/queryResults' })).length;
    const offset = async (ms: number) => sim.control.setClock({ offsetMs: end * 1000 + ms - Date.now() });
    await offset(110_000);
    const before = await sessions();
    await waitFor(async () => (await sessions()) >= before + 2, 'two ticks', 15000);
    expect(await quizItems()).toHaveLength(1);
    await offset(121_000);
    await waitFor(async () => (await quizItems()).length === 0, 'the quiz item gone', 15000);
    await waitFor(async () => (await widgetWindows()).length === 0, 'the widget window closed', 10000);

    await main(`${service('EduStreamService')}.stopLive()`);
    await waitFor(() => main(`${stateAt('StreamingService.streamingStatus')} === 'offline'`), 'offline', 30000);

    // the widget window never took the focus from the studio's windows
    expect(app.logText()).not.toContain('找不到窗口释放资源');
  }, 240000);

  // Under Xvfb the engine draws on Mesa's software GL, where the X composite capture gets no pixels ("Cannot create
  // EGLImage"): the widget is fed from the shell's capture of its page instead.
  it('drawn by the engine into the program output and the RTMP receiver\'s recording', async () => {
    const { target } = await quizOnStream();
    // the program output: the page's white ground and its pink highlights where the item stands
    let last: { f: any; rgba: Buffer; l: { white: number; pink: number } } | null = null;
    const look = await waitFor(async () => {
      const frame = await probe('frame', [WIDTH, HEIGHT]);
      const f = frame.result;
      const rgba = Buffer.from(f.data, 'base64');
      const l = widgetLook(rgba.subarray((f.offsetY * f.width + f.offsetX) * 4), f.width);
      last = { f, rgba, l };
      return l.white > 0.5 && l.pink > 20 ? l : null;
    }, 'the quiz page in the program output', 30000).catch(async (e) => {
      if (last) spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${last.f.width}x${last.f.height}`, '-i', '-', artefactPath('widgets/program-failed.png')], { input: last.rgba });
      throw new Error(`${e.message}: ${JSON.stringify(last && { ...last.f, data: undefined, look: last.l })}`);
    });
    expect(look.white).toBeGreaterThan(0.5);

    // the receiver takes in a couple of seconds more of the stream (past the encoder's delay) before it ends
    const received = async () => (await receiver.stats()).find((s) => s.name === target.code)?.bytesIn ?? 0;
    const from = await received();
    await waitFor(async () => (await received()) > from + 250_000, 'more of the stream received', 30000);
    await main(`${service('EduStreamService')}.stopLive()`);
    await waitFor(() => main(`${stateAt('StreamingService.streamingStatus')} === 'offline'`), 'offline', 30000);

    // the recording: some frame shows the quiz page where the item stood (every frame: it may be in the last second only)
    const [rec] = receiver.recordings(target.code);
    expect(rec).toBeDefined();
    const out = join(tempDir('pallix-rec-'), 'frames.rgb');
    const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', rec.path, '-vf', `scale=${WIDTH}:${HEIGHT}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', out]);
    expect(r.status, String(r.stderr)).toBe(0);
    const raw = readFileSync(out);
    const frameSize = WIDTH * HEIGHT * 3;
    const looks = Array.from({ length: Math.floor(raw.length / frameSize) }, (_, i) => widgetLook(raw.subarray(i * frameSize, (i + 1) * frameSize), WIDTH, 3));
    // the encoder's halved colour resolution at 800 kbps washes out most of the thin pink text: a few pixels stay
    const shown = looks.findIndex((l) => l.white > 0.5 && l.pink >= 3);
    expect(shown, `frames: ${looks.length}, best: ${JSON.stringify(looks.reduce((a, l) => (l.white > a.white ? l : a), { white: 0, pink: 0 }))}, last: ${JSON.stringify(looks[looks.length - 1])}`).toBeGreaterThanOrEqual(0);
    spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', rec.path, '-vf', `select=eq(n\\,${shown})`, '-frames:v', '1', artefactPath('widgets/recording-quiz.png')]);

  }, 240000);
});
