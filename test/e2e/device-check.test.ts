// The device check in the real studio, against the simulator, with a PulseAudio server of the test's own and the
// pointer of the test's own X server: the timetable's start button leads to the check instead of the lesson, a
// tone played into the null sink reaches the level bar through a microphone that records the sink's monitor,
// switching the microphone leaves the preset on the camera's source, "进入直播间" passes the gate, and after a
// restart the check is there again. Every step is a click; the test only reads state.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../sim/testing';
import { startPulse, type PulseServer } from '../helpers/pulse';
import { XScreen } from '../x11-grab';
import { artefactPath } from '../../app/screens/klass/testing/artefacts';
import { STATE_READY, StudioApp, cleanup, logInTeacher, serviceCall, stateAt, tempDir, waitFor, waitStarted } from './harness';

const SINK = 'e2e_check';
const MIC = 'e2e_check_mic';
const MIC_B = 'e2e_check_mic_b';
const CAMERA = '/dev/e2e-camera0';
const dir = tempDir('pallix-device-check-');

let sim: StartedSim;
let pulse: PulseServer;
let app: StudioApp;
let xs: XScreen | null = null;
let userDataDir = '';

const main = <T = any,>(expr: string) => app.eval<T>('main', expr);
const has = (sel: string) => main<boolean>(`!!document.querySelector(${JSON.stringify(sel)})`);
const textOf = (sel: string) => main<string | null>(`document.querySelector(${JSON.stringify(sel)})?.textContent ?? null`);

function tone(name: string, seconds: number): string {
  const file = join(dir, name);
  const expr = `0.5*sin(2*PI*440*t)`;
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${expr}|${expr}:s=48000:c=stereo:d=${seconds}`, '-c:a', 'pcm_s16le', file]);
  if (r.status !== 0) throw new Error(String(r.stderr));
  return file;
}

/** Plays a file into the test's sink; the player dies with this process. */
function play(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn('setpriv', ['--pdeathsig', 'KILL', '--', 'paplay', `--device=${SINK}`, file], { env: { ...process.env, ...pulse.env }, stdio: 'ignore' });
    p.once('error', reject);
    p.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`paplay exited with ${code}`))));
  });
}

async function screen(): Promise<XScreen> {
  if (xs) return xs;
  const env = await main<Record<string, string>>(`(() => { const e = servicesManager.scope.bridge.remote.getEnv(); return { DISPLAY: e.DISPLAY, XAUTHORITY: e.XAUTHORITY }; })()`);
  if (env.XAUTHORITY) process.env.XAUTHORITY = env.XAUTHORITY;
  xs = await XScreen.connect(env.DISPLAY);
  return xs;
}

/** A real click at the middle of the first visible element the selector finds in the window. */
async function click(sel: string, what = sel, role: 'main' | 'child' = 'main'): Promise<void> {
  const rect = await waitFor(
    () =>
      app.eval<{ x: number; y: number } | null>(role, `(() => {
        const e = [...document.querySelectorAll(${JSON.stringify(sel)})].find((x) => x.getBoundingClientRect().width > 0);
        if (!e) return null;
        const r = e.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      })()`),
    what,
    20000,
  );
  const s = await screen();
  const win = await app.window(role);
  // a window that has just been shown may still be taking its place: click once it stands still
  let last = '';
  const o = await waitFor(async () => {
    const at = await s.origin(win.xWindow!);
    const still = JSON.stringify(at) === last;
    last = JSON.stringify(at);
    return still ? at : null;
  }, `${what}'s window at rest`);
  await s.pointerTo(o.x + rect.x, o.y + rect.y);
  await s.button(true);
  await s.button(false);
}

/** Opens an antd select of the check by a click and clicks the entry with the label, once the list has come to rest. */
async function choose(role: string, label: string): Promise<void> {
  await click(`[data-role="${role}"] .ant-select`, `the ${role}`);
  const option = `.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[title=${JSON.stringify(label)}]`;
  let last = '';
  await waitFor(async () => {
    const now = await main<string>(`(() => {
      const d = document.querySelector('.ant-select-dropdown:not(.ant-select-dropdown-hidden)');
      const o = document.querySelector(${JSON.stringify(option)});
      if (!d || !o || /-(enter|appear)/.test(d.className)) return '';
      const r = o.getBoundingClientRect();
      return r.width ? [r.left, r.top, r.width, r.height].join(',') : '';
    })()`);
    const still = now !== '' && now === last;
    last = now;
    return still;
  }, `"${label}" in the ${role} at rest`);
  await click(option, `"${label}" in the ${role}`);
}

/** The preset's title as the studio's dictionary gives it. */
const presetTitle = (value: string) => main<string>(`servicesManager.getService('EduDeviceTestingService').instance.views.presetFilterOptions.find((o) => o.value === ${JSON.stringify(value)}).title`);

const check = (path: string) => main(stateAt(path));
const cameraSource = () => main<string | null>(`servicesManager.getService('EduDeviceTestingService').instance.views.selectedVideoSourceId ?? null`);
const presetOf = (sourceId: string) => main<string | null>(`servicesManager.scope.store.state.SourceFiltersService.presets[${JSON.stringify(sourceId)}]?.settings?.image_path ?? null`);

async function launch(opts: { args?: string[]; env?: Record<string, string> } = {}): Promise<void> {
  app = await StudioApp.launch({
    userDataDir: userDataDir || undefined,
    args: opts.args,
    env: { ...sim.env, ...pulse.env, PALLIX_OPEN_EXTERNAL: 'log', ...opts.env },
    privateDisplay: true,
    workerFixture: 'camera-worker',
  });
  userDataDir = app.userDataDir;
  xs?.close();
  xs = null;
  await waitStarted(app, 40000);
  await waitFor(() => main(STATE_READY), 'the main window to load its state', 20000);
}

/** From the timetable: the card's start button of the lesson due within half an hour. */
async function startFromTimetable(): Promise<void> {
  const ep = await waitFor(() => check('EduClassService.currentEp'), "the teacher's episode", 40000);
  // the lesson's testing point brings up its begin prompt by itself: the teacher closes it first
  await waitFor(async () => (await app.window('child')).visible && app.eval('child', `!!document.querySelector('[data-role="begin-confirm"]')`), 'the begin prompt of the testing point', 30000);
  await click('[data-action="cancel"]', 'the prompt\'s cancel button', 'child');
  await waitFor(async () => !(await app.window('child')).visible, 'the prompt closed');
  const button = `[data-role="lesson-cell"][data-ep-id="${ep.epId}"] [data-role="card-button"]`;
  await waitFor(async () => (await textOf(button))?.replace(/\s/g, '') === '立即开播', "the lesson card's start button", 30000);
  await click(button);
}

async function shootBothThemes(name: string): Promise<void> {
  for (const theme of ['day-theme', 'night-theme']) {
    await main(serviceCall('CustomizationService', `setTheme('${theme}')`));
    await waitFor(async () => (await check('CustomizationService.theme')) === theme, `the ${theme}`);
    await new Promise((r) => setTimeout(r, 500));
    writeFileSync(artefactPath(`device-check/e2e-${name}-${theme}.png`), await app.screenshot('main'));
  }
  await main(serviceCall('CustomizationService', `setTheme('day-theme')`));
}

beforeAll(async () => {
  sim = await startSim();
  pulse = await startPulse({ sinkName: SINK });
  // a microphone that records what plays into the sink, and a second, silent one
  pulse.pactl('load-module', 'module-remap-source', `master=${SINK}.monitor`, `source_name=${MIC}`, 'source_properties=device.description=E2E-Mic');
  pulse.pactl('load-module', 'module-null-source', `source_name=${MIC_B}`, 'description=E2E-Mic-B');
}, 60000);

afterAll(async () => {
  xs?.close();
  await cleanup();
  await pulse?.stop();
  await sim?.stop();
});

describe('the device check in the studio', () => {
  it('stands before the lesson, shows the microphone level, keeps the preset on the camera, and lets the teacher in', async () => {
    await launch();
    await logInTeacher(app, sim.urls.web);
    expect(await check('EduService.isSetupHardware')).toBe(false);
    await waitFor(async () => (await check('EduClassService.normalState')) === 'testing', 'the testing point of the lesson', 40000);

    // the start button of the lesson leads to the check: no begin prompt, no class state
    await startFromTimetable();
    await waitFor(() => has('[data-role="device-check-gate"] [data-role="device-check"]'), 'the check in place of the studio', 20000);
    expect(await has('[data-role="studio-page"]')).toBe(false);
    const child = await app.window('child');
    expect(child.visible).toBe(false);
    expect(await check('EduClassService.currentState')).toBe('none');
    expect(await check('EduService.studioMode')).toBe(0);

    // every grant is given here and the simulator's course home page answers: the verdict comes
    await waitFor(async () => (await main(`document.querySelector('[data-role="device-check"]').dataset.verdict`)) === 'Pass', 'the verdict', 20000);
    expect(await check('EduDeviceTestingService.permissionsStatus')).toEqual({ webcamPermission: true, micPermission: true, screenPermission: true });
    expect(await textOf('[data-role="check-pass"] [data-role="check-title"]')).toBe('检测通过');
    expect(await textOf('[data-role="net-stat"]')).toBe('状态良好');
    expect((await sim.control.requests({ path: '/pallix/' })).length).toBeGreaterThanOrEqual(1);
    await waitFor(() => cameraSource(), 'the camera source of the check', 20000);
    await waitFor(() => has(`[data-role="camera-preview"][data-source]:not([data-source=""])`), 'the camera preview');

    // the microphone that hears the sink, then a tone into the sink
    await choose('mic-select', 'E2E-Mic');
    await waitFor(async () => (await check('DefaultHardwareService.defaultAudioDevice')) === MIC, 'the chosen microphone');
    const micSource = await waitFor(() => main<string | null>(`document.querySelector('[data-role="mic-level"] [data-role="level-bar"]')?.dataset.source || null`), 'the level bar of the microphone');
    await main(`(() => {
      window.__widths = [];
      const fill = document.querySelector('[data-role="mic-level"] [data-role="level-fill"]');
      new MutationObserver(() => window.__widths.push(fill.getBoundingClientRect().width)).observe(fill, { attributes: true, attributeFilter: ['style'] });
      return true;
    })()`);
    const playing = play(tone('tone.wav', 3));
    const widest = await waitFor(async () => {
      const w = await main<number[]>('window.__widths');
      const max = Math.max(0, ...w);
      return max > 100 ? max : null;
    }, 'the level bar to move with the tone', 20000);
    expect(widest).toBeLessThanOrEqual(200);
    await shootBothThemes('pass');
    await playing;

    // a preset on the camera, then the other microphone: the preset stays on the camera's source
    await choose('preset-select', await presetTitle('luts/sepia.png'));
    const camera = (await cameraSource())!;
    await waitFor(async () => /luts\/sepia\.png$/.test((await presetOf(camera)) ?? ''), 'the preset on the camera source');
    expect(await check('DefaultHardwareService.presetFilter')).toBe('luts/sepia.png');
    await choose('mic-select', 'E2E-Mic-B');
    await waitFor(async () => (await check('DefaultHardwareService.defaultAudioDevice')) === MIC_B, 'the other microphone');
    await waitFor(async () => {
      const id = await main<string | null>(`document.querySelector('[data-role="mic-level"] [data-role="level-bar"]')?.dataset.source || null`);
      return id && id !== micSource;
    }, 'the level bar on the other microphone');
    expect(await cameraSource()).toBe(camera);
    expect(await presetOf(camera)).toMatch(/luts\/sepia\.png$/);
    expect(await check('DefaultHardwareService.defaultVideoDevice')).toBe(CAMERA);

    // in: the studio instead of the check, and the check's sources gone
    await click('[data-role="enter-room"]');
    await waitFor(() => has('[data-role="studio-page"]'), 'the studio page', 20000);
    expect(await check('EduService.isSetupHardware')).toBe(true);
    expect(await has('[data-role="device-check"]')).toBe(false);
    await waitFor(async () => Object.keys((await check('DefaultHardwareService.temporaryVideoSources')) ?? {}).length === 0, 'the check\'s sources removed');
    writeFileSync(artefactPath('device-check/e2e-studio-after-check.png'), await app.screenshot('main'));
  }, 240000);

  it('after a restart the check stands before the studio again, with the preset kept', async () => {
    expect(app, 'the studio of the test before').toBeTruthy();
    await app.close('main');
    expect(await app.waitExit(30000)).toBe(0);
    await launch();
    // the login is kept across the restart, the check is not
    await waitFor(async () => (await check('UserService.loginValidated')) === true, 'the kept login', 30000);
    expect(await check('EduService.isSetupHardware')).toBe(false);
    // this time the teacher takes the begin prompt's own button: going live waits for the check too
    const promptShown = async () => (await app.window('child')).visible && (await app.eval<boolean>('child', `!!document.querySelector('[data-role="begin-confirm"]') && !!document.querySelector('[data-action="ok"]')`));
    await waitFor(promptShown, 'the begin prompt of the testing point', 40000);
    // a click that a loaded machine's prompt did not take yet is given again, as a teacher would
    await waitFor(async () => {
      if (await has('[data-role="device-check"]')) return true;
      if (await promptShown()) await click('[data-action="ok"]', 'the prompt\'s start button', 'child');
      return waitFor(() => has('[data-role="device-check"]'), 'the check after the click', 5000).catch(() => false);
    }, 'the check again', 40000).catch((e) => { require('node:fs').writeFileSync('/tmp/dc-fail.log', app.logText() + '\n----\n' + app.output.join('')); throw e; });
    expect(await has('[data-role="studio-page"]')).toBe(false);
    expect(await check('EduClassService.currentState')).toBe('none');
    expect(await check('EduService.studioMode')).toBe(0);
    expect(await check('StreamingService.streamingStatus')).toBe('offline');
    await waitFor(async () => (await main(`document.querySelector('[data-role="device-check"]').dataset.verdict`)) === 'Pass', 'the verdict', 20000);
    expect(await check('DefaultHardwareService.presetFilter')).toBe('luts/sepia.png');
    const camera = await waitFor(() => cameraSource(), 'the camera source of the check', 20000);
    await waitFor(async () => /luts\/sepia\.png$/.test((await presetOf(camera)) ?? ''), 'the kept preset on the camera source');
    expect(await main(`document.querySelector('[data-role="preset-select"]').dataset.value`)).toBe('luts/sepia.png');
    await shootBothThemes('after-restart');
  }, 180000);
});

/** Processes whose environment points at the user-data folder and that run the studio's main bundle. */
function studiosOf(folder: string): { pid: number; args: string[] }[] {
  const found: { pid: number; args: string[] }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (!readFileSync(`/proc/${name}/environ`, 'latin1').split('\0').includes(`PALLIX_USER_DATA=${folder}`)) continue;
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean);
      const state = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]?.[0];
      if (state !== 'Z' && args[0] === process.execPath && args.some((a) => a.endsWith('main.mjs'))) found.push({ pid: Number(name), args });
    } catch {
      /* gone, or not ours to read */
    }
  }
  return found;
}

describe('"重启检测"', () => {
  it('relaunches the studio with its arguments, but a launch that cleared the cache never clears it again', async () => {
    userDataDir = tempDir('pallix-user-');
    writeFileSync(join(userDataDir, 'stale.json'), '{}');
    // this machine as it is: no camera, so the check offers its restart
    await launch({ args: ['--clearCacheDir'], env: { PALLIX_E2E_CAMERAS: '0' } });
    expect(existsSync(join(userDataDir, 'stale.json'))).toBe(false);
    writeFileSync(join(userDataDir, 'kept.json'), '{}');
    await logInTeacher(app, sim.urls.web);
    await waitFor(async () => (await check('EduClassService.normalState')) === 'testing', 'the testing point of the lesson', 40000);
    await startFromTimetable();
    await waitFor(async () => (await main(`document.querySelector('[data-role="device-check"]')?.dataset.verdict`)) === 'Pass', 'the verdict', 20000);
    expect(await textOf('[data-role="check-pass"] [data-role="check-subtitle"]')).toMatch(/^未检测到可用摄像头，/);
    const first = app.proc.pid!;
    let relaunched: { pid: number; args: string[] } | undefined;
    try {
      await click('[data-role="check-restart"]');
      expect(await app.waitExit(30000)).toBe(0);
      relaunched = await waitFor(() => studiosOf(userDataDir).find((p) => p.pid !== first), 'the relaunched studio', 20000);
      expect(relaunched.args.slice(1)).toEqual([expect.stringMatching(/main\.mjs$/)]);
      // it starts for real and keeps the folder
      const banners = () => readFileSync(join(userDataDir, 'app.log'), 'utf8').split('\n').filter((l) => l.endsWith('] Pallix Studio')).length;
      await waitFor(() => banners() === 2, 'the relaunched studio\'s banner', 30000);
      expect(existsSync(join(userDataDir, 'kept.json'))).toBe(true);
      expect(readFileSync(join(userDataDir, 'app.log'), 'utf8').split('User-data folder cleared').length - 1).toBe(1);
    } finally {
      // the relaunched studio belongs to no test harness: end it and everything it started
      for (const p of studiosOf(userDataDir)) {
        try {
          process.kill(-p.pid, 'SIGTERM');
        } catch {
          process.kill(p.pid, 'SIGTERM');
        }
      }
      await waitFor(() => studiosOf(userDataDir).length === 0, 'the relaunched studio to end', 20000).catch(() => {
        for (const p of studiosOf(userDataDir)) process.kill(p.pid, 'SIGKILL');
      });
    }
  }, 240000);
});
