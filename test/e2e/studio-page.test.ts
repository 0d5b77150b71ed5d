// The studio page in the running studio against the simulator and the loopback RTMP receiver: a logged-in
// teacher opens the studio for the lesson due within half an hour, sees the class header of the testing stage
// with its steps and button, and the button starts the encrypted test stream on the receiver; the header's
// "录制" makes a real local recording and shows its elapsed time ticking; the performance strip's own window
// moves when the teacher drags it by an empty part.
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RtmpReceiver } from '../../sim/rtmp-receiver';
import type { StartedSim } from '../../sim/testing';
import { ROOT, STATE_READY, StudioApp, startSimWithReceiver, stopSimWithReceiver, logInTeacher, serviceCall, stateAt, tempDir, waitFor, waitStarted } from './harness';
import { XScreen } from '../x11-grab';

/**
 * stateAt gives source text, not a value. The tests splice it into a larger expression, so a
 * comparison such as `=== 'testing'` runs inside the page and just its result comes back.
 */
const state = stateAt;
/** What the class header shows: title, steps with their looks, and the buttons with their state. */
const HEADER = `(() => {
  const q = (s) => document.querySelector(s);
  if (!q('[data-role="class-studio-header"]')) return null;
  return {
    title: q('[data-role="header-title"]').textContent,
    steps: [...document.querySelectorAll('[data-role="live-steps"] > span')].map((e) => e.dataset.step + ':' + e.textContent),
    buttons: [...document.querySelectorAll('[data-role="page-header"] button[data-role]')].map((b) => b.dataset.role + ':' + b.textContent + ':' + (b.disabled ? 'off' : 'on')),
  };
})()`;

/**
 * The tests share one simulator, one receiver and one running studio. beforeAll fills the first
 * two and the first test fills `app`, so the order of the tests matters: a later test run by
 * itself stops at its opening toBeTruthy check.
 */
let sim: StartedSim;
let receiver: RtmpReceiver;
let app: StudioApp;

/**
 * The recursive mkdir makes missing parents and accepts a folder that is already there. A picture
 * of the same name from an earlier run is overwritten.
 */
function artifact(name: string, data: Buffer): void {
  const dir = join(ROOT, 'test-artifacts', 'studio');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), data);
}

beforeAll(async () => {
  ({ sim, receiver } = await startSimWithReceiver());
}, 30000);

afterAll(() => stopSimWithReceiver(sim, receiver));

describe('the studio page of a due lesson', () => {
  it('shows the testing stage and its button starts the encrypted test on the receiver', async () => {
    app = await StudioApp.launch({ env: sim.env, privateDisplay: true });
    await waitStarted(app);
    // The state has to be loaded before the login and the service calls below, which act on the
    // page's services.
    await waitFor(() => app.eval('main', STATE_READY), 'the main window to load its state', 20000);
    await logInTeacher(app, sim.urls.web);
    // the demo lesson starts 25 minutes from now: its schedule stands at the encrypted test
    await waitFor(() => app.eval('main', `${state('EduClassService.normalState')} === 'testing'`), 'the due lesson', 40000);
    // No step of this test runs the device check, so its flag is set directly before the studio
    // opens. The steps asserted below expect that check as passed.
    await app.eval('main', serviceCall('EduService', 'SET_IS_HARDWARE_SETUP(true)'));
    await app.eval('main', serviceCall('EduService', 'showTeacherStudio()'));

    // HEADER gives null until the class header is in the page, which waitFor takes as "not yet".
    // Title, steps and buttons then come from one evaluation and belong to the same moment.
    const before = await waitFor(() => app.eval('main', HEADER), 'the class header', 20000);
    expect(before.title).toBe('本地测试中');
    // An entry is the step's data-step look, a colon and its text: 'active:2.本地测试' is the second
    // step, shown as the current one.
    expect(before.steps).toEqual(['passed:1.设备检测', 'active:2.本地测试', 'pending:3.加密测试', 'pending:4.预热直播', 'pending:5.上课', 'pending:6.拖堂', 'pending:7.下课']);
    expect(before.buttons).toEqual(['class-button:加密测试:on']);
    artifact('e2e-studio-before-test.png', await app.screenshot('main'));

    // click() returns undefined; the comma makes the evaluation yield true instead.
    await app.eval('main', `document.querySelector('[data-role="class-button"]').click(), true`);
    // A failed stats call counts as an empty list, so find gives undefined and the wait goes on
    // instead of ending the test.
    const published = await waitFor(async () => (await receiver.stats().catch(() => [])).find((s) => s.publishing), 'the test stream on the receiver', 40000);
    expect(published.publishing).toBe(true);
    // The snapshot is handed back once its title matches, so the step and button checked below
    // were read together with that title and not a moment later.
    const during = await waitFor(async () => {
      const h = await app.eval('main', HEADER);
      return h?.title === '加密线上测试' ? h : null;
    }, 'the header of the test', 20000);
    expect(during.steps[2]).toBe('active:3.加密测试');
    expect(during.buttons).toEqual(['class-button:结束测试:on']);
    // the class timer refreshes each second; by then the button has also settled from its busy look
    await waitFor(() => app.eval('main', `!!document.querySelector('[data-role="header-timer"]')?.textContent`), 'the class timer', 10000);
    artifact('e2e-studio-testing.png', await app.screenshot('main'));

    // The same button now carries the end of the test, so a second click on the same selector
    // stops the stream.
    await app.eval('main', `document.querySelector('[data-role="class-button"]').click(), true`);
    await waitFor(async () => !(await receiver.stats().catch(() => [])).some((s) => s.publishing), 'the test stream to end', 30000);
    // Waiting for the header to return leaves the studio at the local test, the stage from which
    // the following tests go on.
    await waitFor(async () => (await app.eval('main', HEADER))?.title === '本地测试中', 'the header back at the local test', 20000);
  }, 180000);

  it('the main window may frame the platform\'s web host, and only it, for the assistant\'s player', async () => {
    expect(app, 'the studio of the test before').toBeTruthy();
    const csp = await app.eval<string>('main', `document.querySelector('meta[http-equiv="Content-Security-Policy"]').content`);
    // The origin has no path and no closing slash, and the replace takes the semicolon off again,
    // so the match holds with or without a directive behind it. A substring match would also pass
    // with further hosts listed; the two frames below test that side.
    expect(csp).toContain(`frame-src ${new URL(sim.urls.web).origin};`.replace(/;$/, ''));
    // a frame of the web host loads; one of any other origin is refused by the page's rule
    const framed = (url: string) =>
      app.eval<string>('main', `new Promise((resolve) => {
        const f = document.createElement('iframe');
        f.sandbox = 'allow-scripts allow-same-origin';
        f.style.display = 'none';
        const done = (r) => { document.removeEventListener('securitypolicyviolation', refused); f.remove(); resolve(r); };
        const refused = (e) => { if (e.violatedDirective.startsWith('frame-src')) done('refused'); };
        document.addEventListener('securitypolicyviolation', refused);
        // the page reports a refused frame before the frame's error page loads
        f.onload = () => done('loaded');
        f.src = ${JSON.stringify(url)};
        document.body.appendChild(f);
      })`);
    // A settled call removes its listener and its frame, so the second call starts without
    // leftovers of the first.
    expect(await framed(`${sim.urls.web}/`)).toBe('loaded');
    // Nothing has to listen at this address: the answer comes from the policy event, not from the
    // connection. A different host is enough to make it another origin.
    expect(await framed('http://127.0.0.2:9/')).toBe('refused');
  }, 30000);

  it('"录制" records for real: the item ticks the elapsed time, a second click stops it and the file stays', async () => {
    expect(app, 'the studio page of the test before').toBeTruthy();
    // A fresh folder lets the file count at the end stand for this recording alone.
    const folder = tempDir('pallix-studio-rec-');
    // The path and the format must be set before the click that starts recording. The mkv chosen
    // here is also the ending the file filter below looks for.
    await app.eval('main', `${serviceCall('OutputSettingsService', `setSettings({ recording: { path: ${JSON.stringify(folder)}, format: 'mkv' } })`)}, true`);
    // A missing element and an empty text both come back as null, so callers have one "not yet"
    // case.
    const elapsed = () => app.eval('main', `document.querySelector('[data-role="record-elapsed"]')?.textContent || null`) as Promise<string | null>;
    await app.eval('main', `document.querySelector('[data-role="menu-record"]').click(), true`);
    await waitFor(() => app.eval('main', `${state('StreamingService.recordingStatus')} === 'recording'`), 'the engine to record', 30000);
    // The pattern keeps a half-drawn text from becoming the base of the comparison. It wants two
    // or more hour digits, as in 00:00:03.
    const first = await waitFor(async () => {
      const t = await elapsed();
      return t && /^\d{2,}:\d{2}:\d{2}$/.test(t) ? t : null;
    }, 'the elapsed time', 10000);
    // the text is zero-padded, so a later time sorts after an earlier one
    const later = await waitFor(async () => {
      // For example '00:00:10' > '00:00:09' holds, decided at the tens digit of the seconds, where
      // '1' beats '0'.
      const t = await elapsed();
      return t && t > first ? t : null;
    }, 'the elapsed time to tick', 10000);
    expect(later > first).toBe(true);
    expect(await app.eval('main', `document.querySelector('[data-role="menu-record"]').textContent`)).toContain('• 点击结束');
    artifact('e2e-studio-recording.png', await app.screenshot('main'));

    await app.eval('main', `document.querySelector('[data-role="menu-record"]').click(), true`);
    // The folder is read after the engine reports 'offline', so the file's size is not taken in
    // the middle of a recording.
    await waitFor(() => app.eval('main', `${state('StreamingService.recordingStatus')} === 'offline'`), 'the recording to stop', 30000);
    await waitFor(() => app.eval('main', `document.querySelector('[data-role="menu-record"]')?.textContent === '录制'`), 'the item back at "录制"', 10000);
    const files = readdirSync(folder).filter((f) => f.endsWith('.mkv'));
    expect(files).toHaveLength(1);
    expect(statSync(join(folder, files[0])).size).toBeGreaterThan(0);
  }, 90000);

  it('a one-off window moves with the pointer dragged on an empty part of it', async () => {
    expect(app, 'the studio of the tests before').toBeTruthy();
    // The pointer has to move on the X server the studio runs on, so the display is asked of the
    // studio itself and not taken from this process.
    const env = await app.eval<Record<string, string>>('main', `(() => { const e = servicesManager.scope.bridge.remote.getEnv(); return { DISPLAY: e.DISPLAY, XAUTHORITY: e.XAUTHORITY }; })()`);
    // connect is given just the display name, so the authority file has to be in this process's
    // environment before the call.
    if (env.XAUTHORITY) process.env.XAUTHORITY = env.XAUTHORITY;
    const xs = await XScreen.connect(env.DISPLAY);
    try {
      await app.eval('main', serviceCall('WindowsService', `createOneOffWindow({ componentName: 'PerformanceMetrics', title: '性能', size: { width: 420, height: 200 } }, 'e2e-drag')`));
      // The window is looked up afresh at every call, so its bounds are current. An entry without
      // an X window id is passed over, because the origin query below needs that id.
      const find = async () => (await app.windows()).find((w) => (w.url ?? '').includes('windowId=w-e2e-drag') && w.visible && w.xWindow);
      const before = await waitFor(find, 'the one-off window', 20000);
      await waitFor(() => app.eval(before.id, `!!document.querySelector('[data-role="performance-metrics"]')`), 'its strip', 20000);
      artifact('e2e-performance-window.png', await app.screenshot(before.id));
      // Listening on window in the capture phase counts a move before a handler deeper in the page
      // could stop it. The counter lets the drag wait for the page.
      await app.eval(before.id, `(() => { window.__moves = 0; addEventListener('pointermove', () => window.__moves++, true); return true; })()`);
      const moves = () => app.eval<number>(before.id, 'window.__moves');
      const o = await xs.origin(before.xWindow!);
      // an empty part of the strip, below the title bar
      const from = { x: o.x + 20, y: o.y + 150 };
      // The pointer arrives and is seen by the page before the button goes down, so the press
      // lands on the chosen spot of the 420x200 window.
      await xs.pointerTo(from.x, from.y);
      await waitFor(async () => (await moves()) > 0, 'the page to see the pointer');
      await xs.button(true);
      // Six steps of 10 and 5 pixels end at +60 and +30, the shift checked below. The count is
      // read before a step and must grow after it, so the pointer does not run ahead of the page.
      for (let i = 1; i <= 6; i++) {
        const n = await moves();
        await xs.pointerTo(from.x + 10 * i, from.y + 5 * i);
        await waitFor(async () => (await moves()) > n, 'the page to see the move');
      }
      await xs.button(false);
      const after = await waitFor(async () => {
        const w = await find();
        // A window at 100,80 must end at exactly 160,110; a place on the way gives null and the
        // wait continues.
        return w && w.bounds.x === before.bounds.x + 60 && w.bounds.y === before.bounds.y + 30 ? w : null;
      }, 'the window to follow the pointer', 10000);
      // Dragging may change the place but not the size.
      expect(after.bounds).toMatchObject({ width: before.bounds.width, height: before.bounds.height });
      // the shell takes the place at once; the X window is there once the browser has moved it
      await waitFor(async () => {
        const moved = await xs.origin(before.xWindow!);
        return moved.x - o.x === 60 && moved.y - o.y === 30;
      }, 'the X window to follow the pointer', 10000);
    } finally {
      // The finally block runs after a failed drag too, so the X connection is closed and the
      // extra window is asked to close either way.
      xs.close();
      await app.eval('main', `${serviceCall('WindowsService', `closeOneOffWindow('w-e2e-drag')`)}, true`);
    }
  }, 60000);
});
