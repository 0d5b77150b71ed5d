// The chat quiz game in the running studio of a developer build: the teacher presses "头脑风暴" on the showcase's
// "玩法" tab, the game page opens in one 1280 x 760 window (with one capture item "widget" in the active scene), and
// viewers' lines sent through the simulator's chat host become answers, moved answers, scores and a top 10 on the
// page. Pressing again opens nothing new. Pictures of the page go to test-artifacts/widgets/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RtmpReceiver } from '../../sim/rtmp-receiver';
import { openLiveRoom } from '../../sim/live-room-client';
import type { StartedSim } from '../../sim/testing';
import { artefactPath } from '../../app/screens/widgets/testing/artefacts';
import { ROOT, StudioApp, startSimWithReceiver, stateAt, stopSimWithReceiver, tempDir, waitFor, waitStarted } from './harness';

const ROOM = 50001;
let sim: StartedSim;
let receiver: RtmpReceiver;
let caFile: string;
beforeAll(async () => {
  ({ sim, receiver } = await startSimWithReceiver());
  // the studio trusts the simulator's chat host through its own setting
  caFile = join(tempDir('pallix-tnfb-ca-'), 'chat-ca.pem');
  writeFileSync(caFile, sim.chat.ca);
}, 30000);
afterAll(async () => {
  await stopSimWithReceiver(sim, receiver);
});

const has = (sel: string) => `!!document.querySelector(${JSON.stringify(sel)})`;
const click = (sel: string, text?: string) =>
  `(() => { const el = [...document.querySelectorAll(${JSON.stringify(sel)})].find((e) => ${text === undefined ? 'true' : `e.textContent.includes(${JSON.stringify(text)})`}); if (!el) return false; el.click(); return true; })()`;
const inMain = <T,>(app: StudioApp, body: string) => app.eval<T>('main', `(() => { const get = (n) => servicesManager.getService(n).instance; ${body} })()`);

/** A teacher logged in through the login window, on the studio page with its cards. */
async function studioPage(workerFixture?: string): Promise<StudioApp> {
  const app = await StudioApp.launch({
    userDataDir: tempDir('pallix-tnfb-'),
    env: { ...sim.env, PALLIX_CHAT_CA_FILE: caFile, PALLIX_TNFB_ROOM_ID: String(ROOM), LC_ALL: '', LC_MESSAGES: 'zh_CN.UTF-8' },
    privateDisplay: true,
    workerFixture,
  });
  await waitStarted(app, 30000);
  await waitFor(() => app.eval('main', 'servicesManager.scope.store.state.bulkLoadFinished === true'), 'the main replica', 20000);
  await inMain(app, `get('EduUserService').showLoginWindow()`);
  const login = await waitFor(async () => {
    const w = (await app.windows()).find((x) => x.isolated && (x.url ?? '').startsWith(`${sim.urls.web}/login`));
    return w?.visible ? w : null;
  }, 'the login window', 20000);
  await app.eval(login.id, `(async () => {
    await fetch('/login', { method: 'POST', body: new URLSearchParams({ username: 'teacher', password: 'teacher123' }) });
    PXBridge.send({ action: 'web_login', data: 'success' });
    return true;
  })()`);
  await waitFor(() => app.eval('main', 'servicesManager.scope.store.state.UserService.loginValidated === true'), 'the login', 20000);
  await inMain(app, `get('EduService').SET_IS_HARDWARE_SETUP(true)`);
  await inMain(app, `get('NavigationService').navigate('EduStudioPage')`);
  await waitFor(() => app.eval('main', has('[data-role="card-sources"] [data-action="add"]')), 'the source card', 20000);
  return app;
}

/** Presses "头脑风暴" on the showcase's "玩法" tab, opening the showcase first. */
async function pressGame(app: StudioApp): Promise<void> {
  await waitFor(() => app.eval('main', click('[data-role="card-sources"] [data-action="add"]')), 'the add button');
  await waitFor(() => app.eval('child', has('[data-role="showcase"]')), 'the showcase', 20000);
  await waitFor(() => app.eval('child', click('.ant-tabs-tab', '玩法')), 'the 玩法 tab');
  await waitFor(() => app.eval('child', click('[data-action="tnfb"]')), 'the 头脑风暴 button');
}

// found by the window id in its address: the title the shell reports can fall back to the address
const gameWindows = async (app: StudioApp) => (await app.windows()).filter((w: any) => /[?&]windowId=w-tnfb-/.test(`${w.url ?? ''} ${w.title ?? ''}`));
const gameItems = (app: StudioApp) =>
  inMain<{ sceneId: string; sourceId: string; type: string; capture: string }[]>(
    app,
    `const out = [];
    for (const item of get('ScenesService').views.getSceneItems()) {
      const s = get('SourcesService').views.getSource(item.sourceId);
      if (s && s.name === 'widget') out.push({ sceneId: item.sceneId, sourceId: s.sourceId, type: s.type, capture: String(s.getSettings().capture_window ?? '') });
    }
    return out;`,
  );

describe('the chat quiz game', () => {
  it('pressed from the showcase: one page window; chat lines become answers, moved answers and a top 10', async () => {
    await sim.control.tnfbQuestions([{ title: '哪些是偶数？', opts: [{ title: '2' }, { title: '3' }, { title: '4' }], ans: '13' }]);
    const app = await studioPage();
    await pressGame(app);
    const [win] = await waitFor(async () => {
      const ws = await gameWindows(app);
      return ws.length ? ws : null;
    }, 'the game window', 20000);
    const page = win.id as number;
    await waitFor(() => app.eval(page, has('[data-component="TNFBWidget"] [data-role="title"]')), 'the question on the page', 20000);
    // the page reads the room's chat
    await waitFor(async () => (await sim.control.chatConnections()).some((c) => c.open && c.roomId === ROOM), 'the chat reader', 20000);

    // pressing again opens no other window and makes no other item
    await pressGame(app);
    await waitFor(() => app.eval('main', `servicesManager.scope.store.state.WindowsService.child.componentName === 'EduSourcesShowcaseWindow'`), 'the showcase again');
    expect(await gameWindows(app), JSON.stringify((await app.windows()).map((w: any) => [w.id, w.title, w.role]))).toHaveLength(1);

    // answers are taken from second 1 of a question: wait for one that has just opened
    const seconds = () => app.eval<number>(page, `Number(document.querySelector('[data-component="TNFBWidget"][data-seconds]')?.dataset.seconds ?? -1)`);
    await waitFor(async () => {
      const s = await seconds();
      return s >= 1 && s <= 10;
    }, 'a question open for answers', 45000);
    const viewers = Array.from({ length: 11 }, (_, i) => 100 + i);
    await sim.control.chatLines(viewers.map((uid, i) => ({ uid, uname: `观众${uid}`, content: i === 0 ? '1' : i % 2 ? '13' : '2' })), { roomId: ROOM });
    const rowOf = (n: number) => app.eval<string[]>(page, `[...document.querySelectorAll('[data-role="opt-row"][data-option="${n}"] [data-role="opt-avatar"]')].map((a) => a.dataset.uid)`);
    await waitFor(async () => (await rowOf(1)).includes('100'), 'the first answers on the page', 15000);
    // viewer 100 changes its answer to 3: it leaves option 1's row for option 3's
    await sim.control.chatLines([{ uid: 100, uname: '观众100', content: '3' }], { roomId: ROOM });
    await waitFor(async () => (await rowOf(3)).includes('100') && !(await rowOf(1)).includes('100'), 'the moved answer', 15000);
    expect(await rowOf(1)).toEqual(['101', '103', '105', '107', '109']);

    // after the scoring at second 30 the top list shows 10 of the 11
    const ranks = await waitFor(async () => {
      const r = await app.eval<{ uid: string; score: string }[]>(page, `[...document.querySelectorAll('[data-role="rank"]')].map((e) => ({ uid: e.dataset.uid, score: e.querySelector('[data-role="score"]').textContent }))`);
      return r.length ? r : null;
    }, 'the top list', 45000);
    expect(ranks).toHaveLength(10);
    expect(ranks.slice(0, 5)).toEqual(['101', '103', '105', '107', '109'].map((uid) => ({ uid, score: '3' })));
    expect(ranks[5]).toEqual({ uid: '100', score: '1' });
    expect(ranks.slice(6).map((r) => r.score)).toEqual(['-1', '-1', '-1', '-1']);
    // every viewer's avatar comes, though only a few are asked for at a time
    await waitFor(() => app.eval(page, `[...document.querySelectorAll('[data-role="rank-avatar"]')].every((a) => a.tagName === 'IMG' && a.complete)`), 'the avatars', 15000);
    const dir = join(ROOT, 'test-artifacts', 'widgets');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'TNFBWidget-studio.png'), await app.screenshot(page));

    await app.close('main');
    expect(await app.waitExit(20000)).toBe(0);
  }, 180000);

  it('the one item "widget" in the active scene shows the page in the program output and the stream the RTMP receiver records', async () => {
    await sim.control.tnfbQuestions([{ title: '哪些是偶数？', opts: [{ title: '2' }, { title: '3' }, { title: '4' }], ans: '13' }]);
    const app = await studioPage('widget-worker');
    const main = <T = any,>(expr: string) => app.eval<T>('main', expr);
    const probe = (method: string, args: unknown[]) =>
      main(`globalThis.__shellBridge.ipcRenderer.sendSync('services-request', ${JSON.stringify({ jsonrpc: '2.0', id: `p-${method}-${Date.now()}`, method, params: { resource: 'WidgetProbe', args } })})`);
    const W = 640;
    const H = 360;
    const canvasWidth = Number(String(await inMain(app, `return get('OutputSettingsService').getSettings().inputResolution`)).split('x')[0]);
    expect(canvasWidth).toBeGreaterThan(0);
    // mean grey level of the game's corner (its 1280 x 760 page at the canvas's top left) in a W-wide RGB(A) frame
    const corner = (px: Buffer, width: number, stride: number) => {
      const s = width / canvasWidth;
      let sum = 0;
      let n = 0;
      for (let y = 10; y < 750 * s; y += 2)
        for (let x = 10; x < 1270 * s; x += 2) {
          const i = (Math.floor(y) * width + Math.floor(x)) * stride;
          sum += (px[i] + px[i + 1] + px[i + 2]) / 3;
          n++;
        }
      return sum / n;
    };
    const program = async () => {
      const f = (await probe('frame', [W, H])).result;
      return corner(Buffer.from(f.data, 'base64').subarray((f.offsetY * f.width + f.offsetX) * 4), f.width, 4);
    };

    const target = await openLiveRoom(sim);
    expect(await probe('pushTarget', [target])).toMatchObject({ result: true });
    await main(`servicesManager.getService('EduStreamService').instance.goLive()`);
    await waitFor(() => main(`${stateAt('StreamingService.streamingStatus')} === 'live'`), 'live', 30000);
    await receiver.waitForPublish(target.code);
    const before = await program();

    await pressGame(app);
    const [item] = await waitFor(async () => {
      const items = await gameItems(app);
      return items.length ? items : null;
    }, 'the game item', 20000);
    expect(item.sceneId).toBe(await inMain(app, `return get('ScenesService').views.activeScene.id`));
    // Xvfb's engine draws on software GL: the item is fed from the game window's page, not captured
    expect(item.type).toBe('frame_input');
    await waitFor(async () => Math.abs((await program()) - before) > 30, 'the game page in the program output', 30000);

    const received = async () => (await receiver.stats()).find((x) => x.name === target.code)?.bytesIn ?? 0;
    const from = await received();
    await waitFor(async () => (await received()) > from + 250_000, 'more of the stream received', 30000);
    await main(`servicesManager.getService('EduStreamService').instance.stopLive()`);
    await waitFor(() => main(`${stateAt('StreamingService.streamingStatus')} === 'offline'`), 'offline', 30000);

    // the recording: its first frame is the scene without the game, a later one has the page in its corner
    const [rec] = receiver.recordings(target.code);
    expect(rec).toBeDefined();
    const out = join(tempDir('pallix-tnfb-rec-'), 'frames.rgb');
    const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', rec.path, '-vf', `fps=2,scale=${W}:${H}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', out]);
    expect(r.status, String(r.stderr)).toBe(0);
    const raw = readFileSync(out);
    const size = W * H * 3;
    const looks = Array.from({ length: Math.floor(raw.length / size) }, (_, i) => corner(raw.subarray(i * size, (i + 1) * size), W, 3));
    const shown = looks.findIndex((l) => Math.abs(l - looks[0]) > 30);
    expect(shown, `corner levels: ${looks.map((l) => l.toFixed(0)).join(' ')}`).toBeGreaterThan(0);
    spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', rec.path, '-vf', `fps=2,select=eq(n\\,${shown})`, '-frames:v', '1', artefactPath('widgets/recording-tnfb.png')]);

    await app.close('main');
    expect(await app.waitExit(20000)).toBe(0);
  }, 180000);
});
