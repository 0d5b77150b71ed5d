// The floating chat window on the screen, read at the X server under a window manager (openbox): popped out by a
// real click from a main window as tall as the screen, it takes the panel's size and lies wholly on the screen,
// so its input row can be reached.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../sim/testing';
import { XScreen } from '../x11-grab';
import { ROOT, STATE_READY, StudioApp, cleanup, logInTeacher, serviceCall, tempDir, waitFor, waitStarted, type WindowInfo } from './harness';

const ROOM = 50001;
let sim: StartedSim;
let app: StudioApp;
let x: XScreen;

const main = <T = any,>(expr: string) => app.eval<T>('main', expr);
/**
 * Builds an expression for the page to run and does not query anything itself. JSON.stringify
 * escapes the double quotes inside the selector. The same goes for rectOf.
 */
const has = (sel: string) => `!!document.querySelector(${JSON.stringify(sel)})`;
/**
 * A missing element and one without width both give null, so a wait goes on until layout is done.
 * The rectangle is relative to the page, not to the screen.
 */
const rectOf = (sel: string) =>
  `(() => { const e = document.querySelector(${JSON.stringify(sel)}); if (!e) return null; const r = e.getBoundingClientRect(); return r.width ? { x: r.left, y: r.top, width: r.width, height: r.height } : null; })()`;

async function placed(wid: number) {
  return { ...(await x.origin(wid)), ...(await x.size(wid)) };
}

/** The window's place once two readings in a row agree (a window just shown may still be taking its place). */
async function atRest(wid: number, what: string) {
  // The empty start value matches no reading, so at least two are taken. Widths read as 300, 340,
  // 340 settle on the third.
  let last = '';
  return waitFor(async () => {
    const p = await placed(wid);
    const still = JSON.stringify(p) === last;
    last = JSON.stringify(p);
    return still ? p : null;
  }, what);
}

beforeAll(async () => {
  sim = await startSim();
  const ca = join(tempDir('pallix-chat-window-'), 'chat-ca.pem');
  writeFileSync(ca, sim.chat.ca);
  // Node reads the extra certificate file when the process starts, so it has to be written before
  // the launch.
  app = await StudioApp.launch({ env: { ...sim.env, NODE_EXTRA_CA_CERTS: ca }, privateDisplay: true, windowManager: true });
  await waitStarted(app);
  await waitFor(() => main(STATE_READY), 'the main window to load its state', 20000);
  x = await XScreen.connect(app.display, app.xauthority);
}, 60000);

afterAll(async () => {
  // The test's own X connection is closed before cleanup ends the studio. It may be unset if setup
  // failed early.
  x?.close();
  await cleanup();
  await sim.stop();
});

describe('the floating chat window', () => {
  it('popped out of a main window as tall as the screen, lies on the screen at the panel size', async () => {
    await logInTeacher(app, sim.urls.web);
    const screen = await main<{ x: number; y: number; width: number; height: number }>(`servicesManager.scope.bridge.remote.screen.getPrimaryDisplay().workArea`);
    // the teacher's main window over the whole screen, before the panel (and its hidden floating window) is made
    await main(`(__shellBridge.remote.getCurrentWindow().setBounds(${JSON.stringify(screen)}), true)`);
    const mainWin = await waitFor(async () => {
      const w = await app.window('main');
      return w.xWindow ? w : null;
    }, "the main window's X window");
    await waitFor(async () => {
      const p = await placed(mainWin.xWindow!);
      // The 40 pixels of slack let a slightly shorter window pass: on a work area 1080 high, 1040
      // is enough.
      return p.height >= screen.height - 40 ? p : null;
    }, 'the main window as tall as the screen');

    await main(serviceCall('EduService', `startLiveSignal(${ROOM})`));
    // The comma expression makes the three calls in this order within one evaluation, and the
    // closing true is its result.
    await main(`(${serviceCall('EduService', 'actions.SET_IS_HARDWARE_SETUP(true)')}, ${serviceCall('EduLiveService', "actions.setState({ liveState: 'testing' })")}, ${serviceCall('EduService', 'actions.showStudioTab()')}, true)`);
    await waitFor(() => main(has('[data-role="discuss-room"]')), 'the discussion panel', 20000);
    // The floating window is already made, though hidden, before the click. Finding it later is
    // therefore no proof that it popped out.
    await waitFor(() => main(`!!servicesManager.scope.store.state.WindowsService['w-edu-chat']`), 'the floating window made');
    // clientWidth and clientHeight are whole pixels without the border, so they can be compared
    // exactly with the X window's size below.
    const panel = await waitFor(() => main<{ width: number; height: number } | null>(`(() => { const e = document.querySelector('[data-role="discuss-room"]'); return e && e.clientHeight ? { width: e.clientWidth, height: e.clientHeight } : null; })()`), 'the panel laid out');
    // tall enough that, below where the hidden window stands, it would not fit
    expect(panel.height).toBeGreaterThan(screen.height / 2);

    const icon = await waitFor(() => main<{ x: number; y: number; width: number; height: number } | null>(rectOf('[data-role="discuss-floating"]')), 'the floating-window icon');
    // The click point is worked out from the window's origin, so a window still moving would make
    // the click miss.
    const o = await atRest(mainWin.xWindow!, 'the main window at rest');
    // Screen position is window origin plus page offset plus half the icon: a window at y 30 with
    // a 24-pixel icon at y 10 gives 30 + 10 + 12 = 52.
    await x.pointerTo(o.x + icon.x + icon.width / 2, o.y + icon.y + icon.height / 2);
    await x.button(true);
    await x.button(false);

    const floating = await waitFor(async () => {
      const w = (await app.windows()).find((v: WindowInfo) => (v.url ?? '').includes('windowId=w-edu-chat'));
      // Both the application's flag and the X server's mapped state are required, since the first
      // can be set before the window is on the screen.
      return w?.visible && w.xWindow && (await x.isMapped(w.xWindow)) ? w : null;
    }, 'the floating chat window', 20000);
    // A timeout is swallowed on purpose: the test goes on to save the picture, and the size
    // comparison below then fails with both sizes shown.
    await waitFor(async () => {
      const p = await placed(floating.xWindow!);
      return p.width === panel.width && p.height === panel.height ? p : null;
    }, 'the floating window at the panel size', 8000).catch(() => undefined);
    const at = await atRest(floating.xWindow!, 'the floating window at rest');
    // The picture is taken before the checks, so a failing run leaves one too.
    (await x.grabScreen()).save(join(ROOT, 'test-artifacts', 'chat-window-placement', 'floating.png'));
    expect({ width: at.width, height: at.height }).toEqual(panel);
    // Each edge is its own boolean, so a failure names the side that sticks out. Touching the edge
    // exactly still counts as inside.
    expect(
      {
        left: at.x >= screen.x,
        top: at.y >= screen.y,
        right: at.x + at.width <= screen.x + screen.width,
        bottom: at.y + at.height <= screen.y + screen.height,
      },
      `the window at ${JSON.stringify(at)} on the work area ${JSON.stringify(screen)}`,
    ).toEqual({ left: true, top: true, right: true, bottom: true });
    // its input row is on the screen too
    const input = await waitFor(() => app.eval<{ x: number; y: number; width: number; height: number } | null>(floating.id, rectOf('[data-role="input-box"]')), 'the input row');
    // The row's rectangle is relative to the floating page, so the window's top is added: 200 +
    // 500 + 60 puts its lower edge at 760.
    expect(at.y + input.y + input.height).toBeLessThanOrEqual(screen.y + screen.height);

    await main(serviceCall('EduService', `endLiveSignal(${ROOM})`));
    // A window that is gone from the list counts as hidden, just like one listed as not visible.
    await waitFor(async () => !(await app.windows()).find((v: WindowInfo) => v.id === floating.id)?.visible, 'the floating window hidden');
  }, 90000);
});
