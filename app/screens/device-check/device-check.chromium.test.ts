// The device check behind the studio page's gate in real headless Chromium, over recording service stand-ins, on
// a fake clock: every verdict row (grants, devices present or missing, the network answer the simulator's course
// home page gives: 200, 204, refused, or none at all), the 500 ms before a network result shows, the buttons and
// what they call, the selects, the temporary sources, the level bar and the preview, in both themes.
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { useTestSite } from '../../components/testing/browserPage';
import { artefactPath } from '../klass/testing/artefacts';
import { startSim, type StartedSim } from '../../../sim/testing';
import { testNetwork } from '../../services/device-testing/device-testing';
import { ADVICE } from './verdict';

const here = dirname(fileURLToPath(import.meta.url));
const ts = useTestSite(join(here, 'testing', 'deviceCheckPage.tsx'));
let page: Page;
let errors: string[] = [];
let sim: StartedSim;
/**
 * A fixed instant in local time, the point at which every opened page has its clock stopped.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0).getTime();

beforeAll(async () => {
  // One simulator serves the whole run. Its network mode is shared state, so simAnswer sets the
  // mode before each request instead of relying on what an earlier row left.
  sim = await startSim();
});
afterAll(async () => {
  // Both are optional, since a failed start can leave either one unset, and the teardown would
  // then hide the first error behind its own.
  await page?.close();
  await sim?.stop();
});

async function open(opts: { dev?: boolean } = {}): Promise<void> {
  await page?.close();
  page = await ts.browser.newPage({ viewport: { width: 1200, height: 760 } });
  // The listener pushes into whatever array the variable holds, so a fresh one per page keeps
  // errors of an earlier page out of this test.
  errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (opts.dev) await page.addInitScript(() => ((window as any).__nodeEnv = 'development'));
  // The clock starts a minute early and runs while the page loads. pauseAt can only move forward,
  // so the load has that minute before the stop at NOW would lie in the past.
  await page.clock.install({ time: NOW - 60_000 });
  await page.goto(ts.site.url);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  // from here on the fake clock moves only when a test runs it
  await page.clock.pauseAt(NOW);
  page.setDefaultTimeout(10000);
  // Mounting after the pause makes the component's timers count from NOW, so later steps of 499 ms
  // and 1 ms land exactly.
  await ui('mount');
  await page.waitForSelector('[data-role="device-check"]');
}

/**
 * Calls a function of the page's check object by name. evaluate takes a single argument, so name
 * and arguments travel as one pair and must be serialisable.
 */
const ui = (fn: string, ...args: unknown[]) => page.evaluate(([f, a]) => (window as any).check[f as string](...(a as unknown[])), [fn, args] as const);
/**
 * The round trip through JSON takes a copy that can leave the page. It also turns an undefined
 * argument into null, so a null in an expected call may stand for an argument that was not given.
 */
const calls = (): Promise<any[][]> => page.evaluate(() => JSON.parse(JSON.stringify((window as any).check.calls)));
/**
 * Keeps one service's calls in order and strips its name: with the prefix "EduService." the call
 * "EduService.showStudioTab" becomes ["showStudioTab"].
 */
const called = async (prefix: string) => (await calls()).filter((c) => String(c[0]).startsWith(prefix)).map((c) => [String(c[0]).slice(prefix.length), ...c.slice(1)]);
/**
 * Moves the page's time, firing the timers that fall due. Node's own time is unaffected.
 */
const run = (ms: number) => page.clock.runFor(ms);

const GRANTED = { webcamPermission: true, micPermission: true, screenPermission: true };
const CAMS = [{ id: '/dev/video0', description: 'USB 摄像头' }];
const MICS = [
  { id: 'mic_a', description: '内置麦克风' },
  { id: 'mic_b', description: '耳机麦克风' },
];

/** The simulator's answer to the studio's fetch of the course home page, as the worker's service gets it. */
async function simAnswer(mode: 'ok' | 'no-content' | 'refused'): Promise<boolean> {
  // Binds port 0 to be given a free port, then closes the server before using the number. Nothing
  // listens there any more, so the connection is refused at once instead of timing out.
  if (mode === 'refused') {
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as any).port;
        s.close(() => resolve(p));
      });
    });
    return testNetwork(`http://127.0.0.1:${port}/pallix/`, 10000);
  }
  // The request runs in Node against the real service function, on real time, so its 10 s limit is
  // unrelated to the page's stopped clock.
  sim.server.data.networkTest = mode;
  return testNetwork(`${sim.urls.web}/pallix/`, 10000);
}

/**
 * Reads everything in one evaluate, so all fields come from the same moment and no render can fall
 * between them.
 */
async function shown() {
  return page.evaluate(() => {
    const q = (s: string) => document.querySelector(s) as HTMLElement | null;
    // The active flag has to be part of the selector: the help, restart and skip buttons also have
    // roles that begin with "check-".
    const banner = q('[data-role^="check-"][data-active="1"]');
    // The network button is left out because it is there in every state; what remains are the
    // action buttons in page order.
    const buttons = [...document.querySelectorAll('[data-role="device-check"] button[data-role]:not([data-role="net-stat"])')].map((b) => (b as HTMLElement).dataset.role);
    // Each control is folded into one string, so a row can compare it whole: "1:USB 摄像头" is an
    // enabled select with that label, and the network string joins text, colour and on or off.
    const net = q('[data-role="net-stat"]')!;
    return {
      verdict: q('[data-role="device-check"]')!.dataset.verdict,
      banner: banner?.dataset.role ?? null,
      title: banner?.querySelector('[data-role="check-title"]')?.textContent ?? null,
      subtitle: banner?.querySelector('[data-role="check-subtitle"]')?.textContent ?? null,
      buttons,
      mic: `${q('[data-role="mic-select"]')!.dataset.enabled}:${q('[data-role="mic-select"] .ant-select-content, [data-role="mic-select"] .ant-select-selection-item')?.textContent ?? ''}`,
      camera: `${q('[data-role="camera-select"]')!.dataset.enabled}:${q('[data-role="camera-select"] .ant-select-content, [data-role="camera-select"] .ant-select-selection-item')?.textContent ?? ''}`,
      network: `${net.textContent}:${getComputedStyle(net.querySelector('span')!).color}:${net.hasAttribute('disabled') ? 'off' : 'on'}`,
      preview: q('[data-role="camera-preview"]') ? q('[data-role="camera-preview"]')!.textContent || 'display' : null,
    };
  });
}

/**
 * The optional fields are compared only in rows that give them. For preview, null is a real
 * expectation, that no preview is on the page, while leaving it out means it is not checked.
 */
type Row = [
  label: string,
  permissions: Record<string, boolean> | null,
  cams: typeof CAMS,
  mics: typeof MICS,
  network: 'ok' | 'no-content' | 'refused' | 'late',
  expected: { verdict: string; title: string; subtitle: string | null; buttons: string[]; mic?: string; camera?: string; network?: string; preview?: string | null },
];

/**
 * Computed styles report colours in rgb form: #F85A54 reads as 248, 90, 84 and #2AC864 as 42, 200,
 * 100.
 */
const RED = 'rgb(248, 90, 84)';
const GREEN = 'rgb(42, 200, 100)';

describe('the verdict', () => {
  // The rows show what decides the outcome. A missing or denied microphone or a bad network fails
  // the check; a missing or denied camera or screen grant still passes, with advice. Unknown
  // grants keep it at testing even when the network is good. Denied grants bring the help button
  // and absent devices the restart button, while a bad network alone brings neither.
  it.each<Row>([
    ['permissions still unknown, network good', null, CAMS, MICS, 'ok', { verdict: 'Testing', title: '检测中', subtitle: null, buttons: [], mic: '0:加载中', camera: '0:加载中', network: `状态良好:${GREEN}:on`, preview: null }],
    ['everything present and granted', GRANTED, CAMS, MICS, 'ok', { verdict: 'Pass', title: '检测通过', subtitle: null, buttons: ['enter-room'], mic: '1:内置麦克风', camera: '1:USB 摄像头', preview: 'display' }],
    ['microphone denied', { ...GRANTED, micPermission: false }, CAMS, MICS, 'ok', { verdict: 'Fail', title: '未通过检测', subtitle: `未获取麦克风授权，${ADVICE}`, buttons: ['check-help'], mic: '0:未授权', camera: '1:USB 摄像头' }],
    ['camera denied', { ...GRANTED, webcamPermission: false }, CAMS, MICS, 'ok', { verdict: 'Pass', title: '部分检测通过', subtitle: `未获取摄像头授权，${ADVICE}`, buttons: ['enter-room', 'check-help'], camera: '0:未授权', preview: null }],
    ['screen recording not granted', { ...GRANTED, screenPermission: false }, CAMS, MICS, 'ok', { verdict: 'Pass', title: '检测通过', subtitle: `未获取屏幕录制授权，${ADVICE}`, buttons: ['enter-room', 'check-help'] }],
    ['no camera connected', GRANTED, [], MICS, 'ok', { verdict: 'Pass', title: '部分检测通过', subtitle: `未检测到可用摄像头，${ADVICE}`, buttons: ['enter-room', 'check-restart'], camera: '0:暂无可选项', preview: null }],
    ['no microphone connected', GRANTED, CAMS, [], 'ok', { verdict: 'Fail', title: '未通过检测', subtitle: `未检测到可用麦克风，${ADVICE}`, buttons: ['check-restart'], mic: '0:暂无可选项' }],
    ['no microphone and no camera', GRANTED, [], [], 'ok', { verdict: 'Fail', title: '未通过检测', subtitle: `未检测到可用麦克风，未检测到可用摄像头，${ADVICE}`, buttons: ['check-restart'] }],
    ['the page answers 204', GRANTED, CAMS, MICS, 'no-content', { verdict: 'Fail', title: '未通过检测', subtitle: `当前网络状态差，${ADVICE}`, buttons: [], network: `状态差:${RED}:on` }],
    ['the connection is refused', GRANTED, CAMS, MICS, 'refused', { verdict: 'Fail', title: '未通过检测', subtitle: `当前网络状态差，${ADVICE}`, buttons: [], network: `状态差:${RED}:on` }],
    ['no answer at all', GRANTED, CAMS, MICS, 'late', { verdict: 'Fail', title: '未通过检测', subtitle: `当前网络状态差，${ADVICE}`, buttons: [], network: `状态差:${RED}:on` }],
    ['camera denied and a bad network', { ...GRANTED, webcamPermission: false }, CAMS, MICS, 'no-content', { verdict: 'Fail', title: '未通过检测', subtitle: `未获取摄像头授权，当前网络状态差，${ADVICE}`, buttons: ['check-help'] }],
  ])('%s', async (_label, permissions, cams, mics, net, expected) => {
    await open();
    await ui('devices', cams, mics);
    // Null stands for grants that have not arrived. The network question is already waiting by
    // now, as it is asked on mount and does not depend on them.
    await ui('permissions', permissions);
    // the sources exist once the grants are known
    if (cams.length) await ui('set', ['fake', 'videoSources'], { [cams[0].id]: 'v4l2_input_cam' });
    if (mics.length) await ui('set', ['fake', 'audioSource'], 'pulse_input_mic');
    // Checked before any answer is given: the button reads as testing and is disabled, which is
    // what keeps a second test from starting.
    expect((await shown()).network).toBe(`测试中:rgb(148, 153, 160):off`);
    if (net === 'late') {
      // No answer is delivered here. The page's own time-out reports false at the end of these 10
      // s and the display delay starts then, so the steps below fit every mode.
      await run(10000);
    } else {
      // Exactly one request must be open, or the answer handed over next would reach nobody, or
      // the wrong request.
      expect(await ui('pendingNetwork')).toBe(1);
      await ui('answerNetwork', await simAnswer(net));
    }
    // the answer is in, but shows only 500 ms later
    await run(499);
    // At 499 ms the old state must still show, and one more millisecond must change it. Together
    // the two steps pin the delay to exactly 500 ms.
    expect((await shown()).banner).toBe('check-testing');
    expect((await shown()).network).toMatch(/^测试中/);
    await run(1);
    const s = await shown();
    // These four fields are required in every row and compared as one object, so a failure shows
    // the whole outcome side by side.
    expect({ verdict: s.verdict, title: s.title, subtitle: s.subtitle, buttons: s.buttons }).toEqual({
      verdict: expected.verdict,
      title: expected.title,
      subtitle: expected.subtitle,
      buttons: expected.buttons,
    });
    if (expected.mic) expect(s.mic).toBe(expected.mic);
    if (expected.camera) expect(s.camera).toBe(expected.camera);
    if (expected.network) expect(s.network).toBe(expected.network);
    // Compared with undefined rather than tested for truth, because a null expectation would
    // otherwise be skipped without notice.
    if (expected.preview !== undefined) expect(s.preview).toBe(expected.preview);
    expect(errors).toEqual([]);
  });
});

describe('the page', () => {
  it('a retest after a bad network passes; "进入直播间" marks the check passed, reports it and the gate shows the studio', async () => {
    await open();
    await ui('devices', CAMS, MICS);
    await ui('permissions', GRANTED);
    await ui('answerNetwork', false);
    await run(500);
    expect((await shown()).verdict).toBe('Fail');
    // The retest repeats the network request alone: the service calls at the end hold a second
    // requestNetworkState but a single requestPermissions, and the sources are not rebuilt.
    await page.click('[data-role="net-stat"]');
    expect((await shown()).network).toMatch(/^测试中.*:off$/);
    // The verdict falls back to testing although the grants and devices are still good, so the
    // page cannot be entered on an outdated result.
    expect((await shown()).verdict).toBe('Testing');
    await ui('answerNetwork', true);
    await run(500);
    expect((await shown()).verdict).toBe('Pass');
    await page.click('[data-role="enter-room"]');
    await page.waitForSelector('[data-role="gated-content"]');
    // The page view's duration is exactly 1000 because the page's clock moved only through the two
    // runs of 500 ms. It comes last, as it is sent when the page is unmounted.
    expect(await called('ReportService.')).toEqual([
      ['trackBizClick', { eventId: 'zemb_live.device_testing.retest.0.click', extendedFields: {} }],
      ['trackBizClick', { eventId: 'zemb_live.device_testing.go_live_room.0.click', extendedFields: {} }],
      // the page went away: its page view is reported with how long it was shown
      ['trackBizPV', expect.objectContaining({ eventId: 'zemb_live.device_testing.0.0.pv', appPageViewInfo: expect.objectContaining({ duration: 1000 }) })],
    ]);
    expect((await called('EduService.')).map((c) => c.join(':'))).toEqual(['SET_IS_HARDWARE_SETUP:true', 'showStudioTab']);
    // the page has gone: its temporary sources went with it
    expect((await called('EduDeviceTestingService.')).map((c) => c[0])).toEqual(['requestPermissions', 'requestNetworkState', 'createTemporarySources', 'requestNetworkState', 'clearTemporarySources']);
  });

  it('the selects call the service; a new permission record makes the sources anew; a late result after closing changes nothing', async () => {
    await open();
    await ui('devices', [...CAMS, { id: '/dev/video1', description: '第二个摄像头' }], MICS);
    await ui('permissions', GRANTED);
    await ui('answerNetwork', true);
    await run(500);
    // antd keeps closed dropdowns in the document, so hidden ones are excluded; otherwise an
    // option of an earlier select could match. The run afterwards lets the dropdown's timers
    // finish, which they would not do on a stopped clock.
    const choose = async (role: string, text: string) => {
      await page.click(`[data-role="${role}"] .ant-select`);
      await page.click(`.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[title="${text}"], .ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option:has-text("${text}")`);
      await run(400);
    };
    await choose('mic-select', '耳机麦克风');
    await choose('camera-select', '第二个摄像头');
    await choose('preset-select', '怀旧');
    // Leaves out the two requests made for permissions and network, so the order of source and
    // selection calls can be compared exactly.
    const service = async () => (await called('EduDeviceTestingService.')).filter((c) => c[0] !== 'requestPermissions' && c[0] !== 'requestNetworkState');
    // A single createTemporarySources before the three choices shows that choosing a device or
    // preset does not rebuild the sources.
    expect(await service()).toEqual([['createTemporarySources'], ['setDefault', 'audio', 'mic_b'], ['setDefault', 'video', '/dev/video1'], ['setPresetFilter', 'luts/sepia.png']]);

    // Only the screen grant differs, yet the record's text changes, and that is enough for the
    // effect to clear the old sources and create new ones, in that order.
    await ui('permissions', { ...GRANTED, screenPermission: false });
    expect((await service()).slice(-2)).toEqual([['clearTemporarySources'], ['createTemporarySources']]);

    // Starts a test and closes the page while it is pending. The answer then arrives and 1000 ms
    // pass, well beyond the display delay, so the late result meets the page's guard.
    await page.click('[data-role="net-stat"]');
    await ui('unmount');
    await ui('answerNetwork', true);
    await run(1000);
    expect(errors).toEqual([]);
    // Clearing must be the last call: a create after it would leave sources behind with no page to
    // remove them.
    expect((await service()).slice(-1)).toEqual([['clearTemporarySources']]);
  });

  it('the help button opens the help centre, "重启检测" relaunches with the current arguments, the skip button only in dev mode', async () => {
    await open();
    // An empty camera list is what offers the restart; the microphone and the network are good, so
    // entering is offered next to it.
    await ui('devices', [], MICS);
    await ui('permissions', GRANTED);
    await ui('answerNetwork', true);
    await run(500);
    expect((await shown()).buttons).toEqual(['enter-room', 'check-restart']);
    await page.click('[data-role="check-restart"]');
    // The order is part of the check, since relaunch has to be arranged before the application
    // quits.
    expect((await calls()).filter((c) => c[0] === 'relaunch' || c[0] === 'quit')).toEqual([['relaunch', null], ['quit']]);

    // Denying the camera brings up the help button. This expects the branch for systems other than
    // macOS, which opens the help page instead of a settings pane.
    await ui('permissions', { ...GRANTED, webcamPermission: false });
    await page.click('[data-role="check-help"]');
    expect((await calls()).filter((c) => c[0] === 'openExternal')).toEqual([['openExternal', 'https://web.test/help']]);

    await open({ dev: true });
    await ui('permissions', GRANTED);
    expect((await shown()).buttons).toEqual(['check-restart', 'check-skip']);
    // The skip opens the gate with the same flag as the enter button, so the gated content appears
    // although the check has not passed.
    await page.click('[data-role="check-skip"]');
    await page.waitForSelector('[data-role="gated-content"]');
    // no event and no navigation
    expect((await called('EduService.')).map((c) => c.join(':'))).toEqual(['SET_IS_HARDWARE_SETUP:true']);
    expect((await called('ReportService.')).filter((c) => c[0] === 'trackBizClick')).toEqual([]);
  });

  it('the level bar follows the selected microphone; the preview shows the camera source in mode 0 without padding', async () => {
    await open();
    await ui('devices', CAMS, MICS);
    await ui('permissions', GRANTED);
    // The bar follows the id of the audio source, not that of the device, so it needs this source
    // to exist besides the selected microphone.
    await ui('set', ['fake', 'audioSource'], 'pulse_input_mic');
    await page.waitForSelector('[data-role="mic-level"] [data-role="level-bar"][data-source="pulse_input_mic"]');
    expect(await page.$eval('[data-role="mic-level"] [data-role="level-bar"]', (e) => e.getBoundingClientRect().width)).toBe(200);
    // One subscription for the one source: a repeat on a later render would show up here as a
    // second entry.
    expect((await calls()).filter((c) => c[0] === 'sendTo').map((c) => c.slice(1))).toEqual([[99, 'volmeterSubscribe', 'pulse_input_mic']]);
    // Both channels get -30, which fills 100 of the bar's 200 px.
    await ui('level', 'pulse_input_mic', [-30, -30]);
    expect(await page.$eval('[data-role="level-fill"]', (e) => Math.round(e.getBoundingClientRect().width))).toBe(100);

    // With a camera listed but no source for it yet, the preview box is present and holds the
    // text. The source id set next replaces that text with the display.
    expect((await shown()).preview).toBe('未检测到网络摄像头');
    await ui('set', ['fake', 'videoSources'], { [CAMS[0].id]: 'v4l2_input_cam' });
    await page.waitForSelector('[data-role="camera-preview"][data-source="v4l2_input_cam"]');
    const box = await page.$eval('[data-role="camera-preview"]', (e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]);
    expect(box).toEqual([167, 94]);
    await run(100);
    const display = (await called('VideoService.')).filter((c) => c[0] === 'createOBSDisplay' || c[0] === 'setOBSDisplayPaddingSize');
    // The window id and the camera source are checked exactly, while the display's name is
    // generated and just has to be a string. The zeros are the rendering mode and the padding the
    // page passes.
    expect(display).toEqual([
      ['createOBSDisplay', 1, expect.any(String), 0, 'v4l2_input_cam'],
      ['setOBSDisplayPaddingSize', expect.any(String), 0],
    ]);
  });

  it('banners: only the active one is open at 56 px and the rows below never move; the page looks the same in both themes', async () => {
    await open();
    await ui('devices', CAMS, MICS);
    // Tops and heights are rounded, so fractions of a pixel do not count as movement when the two
    // states are compared.
    const geometry = () =>
      page.evaluate(() => ({
        banners: [...document.querySelectorAll('[data-role^="check-"][data-active]')].map((e) => `${(e as HTMLElement).dataset.role}:${Math.round(e.getBoundingClientRect().height)}`),
        rows: [...document.querySelectorAll('[data-role="mic-select"], [data-role="net-stat"]')].map((e) => Math.round(e.getBoundingClientRect().top)),
      }));
    // the banners' height change is the page's own animation, on the page's real time
    const settled = (open: string) =>
      page.waitForFunction((role) => [...document.querySelectorAll('[data-role^="check-"][data-active]')].every((e) => e.getBoundingClientRect().height === ((e as HTMLElement).dataset.role === role ? 56 : 0)), open);
    await settled('check-testing');
    const testing = await geometry();
    expect(testing.banners).toEqual(['check-pass:0', 'check-fail:0', 'check-testing:56']);
    await page.screenshot({ path: artefactPath('device-check/testing-day-theme.png') });
    await ui('permissions', { ...GRANTED, webcamPermission: false });
    await ui('answerNetwork', true);
    await run(500);
    await settled('check-pass');
    const pass = await geometry();
    expect(pass.banners).toEqual(['check-pass:56', 'check-fail:0', 'check-testing:0']);
    // One banner closes while another opens, so their total height stays 56 px and the controls
    // below keep their place.
    expect(pass.rows).toEqual(testing.rows);
    for (const theme of ['day-theme', 'night-theme']) {
      await ui('setTheme', theme);
      await page.screenshot({ path: artefactPath(`device-check/partial-pass-${theme}.png`) });
    }
    // Read while the night theme from the loop is still set, so a white ground shows that the page
    // does not follow the theme.
    const ground = await page.$eval('[data-role="device-check"]', (e) => getComputedStyle(e).backgroundColor);
    expect(ground).toBe('rgb(255, 255, 255)');
    // No new network test is run: the stored good answer stays, and the changed grant alone turns
    // the verdict from pass to fail.
    await ui('permissions', { ...GRANTED, micPermission: false });
    await settled('check-fail');
    expect((await geometry()).banners).toEqual(['check-pass:0', 'check-fail:56', 'check-testing:0']);
    await page.screenshot({ path: artefactPath('device-check/fail-night-theme.png') });
  });
});
