// A teacher's road with the start command as teachers get it: the release build (no test seams) started by
// scripts/start.mjs, its own simulator and RTMP receiver, a window manager on a private X server, and only the X
// pointer and keyboard. The one aid is the studio's read-only locate query (where a window or an element is on
// the screen); the rest is read from the outside: the simulator's controls and the screen. The simulator lays the due lesson out so that its warm-up comes while the test runs: no clock moves.
// Beside it, the demo assistant's studio, started the same way on an X server of its own against the same
// simulator, logs in and follows the lesson from the test to the overview.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { boundCommand } from '../../main/shell/bound-child.mjs';
import { SimControl } from '../../sim/testing';
import { startPulse, type PulseServer } from '../helpers/pulse';
import { ROOT, freePortBase, waitFor } from './harness';
import { Desk, buildRelease, probe, type Rect } from './desk';

const BUILD = join(ROOT, 'dist', 'teacher-road');
// the due lesson's warm-up comes this long after the timetable is first asked for: time for the road up to the
// encrypted test on a busy machine
const WARM_UP_IN_S = 150;

const dir = mkdtempSync(join(tmpdir(), 'pallix-teacher-road-'));
let control: SimControl;
let pulse: PulseServer | null = null;

const teacher = new Desk('teacher', dir, BUILD, 'teacher-road');
const assistant = new Desk('assistant', dir, BUILD, 'teacher-road/assistant');
const { windows, click, typeInto, shown, shoot } = teacher;
const output = teacher.output;

/** One picture of a stream on the receiver, as grey levels (one byte a pixel, rows of `width`). */
function frame(url: string, width: number, height: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const args = ['-v', 'error', '-rw_timeout', '15000000', '-i', url, '-frames:v', '1', '-vf', `scale=${width}:${height}`, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'];
    const p = spawn(...boundCommand('ffmpeg', args), { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    const timer = setTimeout(() => p.kill('SIGKILL'), 30000);
    p.stdout!.on('data', (d: Buffer) => out.push(d));
    p.stderr!.on('data', (d) => (err += d));
    p.on('error', reject);
    p.on('exit', (code) => {
      clearTimeout(timer);
      const all = Buffer.concat(out);
      if (code === 0 && all.length === width * height) resolve(all);
      else reject(new Error(`no picture of ${url} (${code}, ${all.length} bytes): ${err.slice(-400)}`));
    });
  });
}

/** The light pixels of a grey picture: how many, and the box around them. */
function lightPixels(grey: Buffer, width: number): { count: number; box: Rect | null } {
  let count = 0;
  let x0 = Infinity, y0 = Infinity, x1 = -1, y1 = -1;
  for (let i = 0; i < grey.length; i++) {
    if (grey[i] < 200) continue;
    count++;
    const x = i % width, y = (i - x) / width;
    x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
  }
  return { count, box: count ? { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 } : null };
}

beforeAll(async () => {
  // the release build, in a folder of its own: the other tests run the build with test seams in dist/
  buildRelease(BUILD);

  const xenv = await teacher.open();
  process.env.XAUTHORITY = xenv.XAUTHORITY;

  // a sound server of the test's own with a microphone (what the sink plays), for the device check
  pulse = await startPulse({ sinkName: 'teacher_road' });
  pulse.pactl('load-module', 'module-remap-source', 'master=teacher_road.monitor', 'source_name=teacher_road_mic', 'source_properties=device.description=Road-Mic');

  const base = await freePortBase();
  control = new SimControl(`http://127.0.0.1:${base + 4}`);
  teacher.start(['--port-base', String(base)], { ...xenv, ...pulse.env, PALLIX_SIM_WARM_UP_IN: String(WARM_UP_IN_S) });

  // the demo assistant's studio on a desk of its own, pointed at the simulator the teacher's start command runs
  const axenv = await assistant.open();
  const simSettings = await waitFor(async () => (await control.info().catch(() => null))?.studioEnv ?? null, 'the simulator\'s settings', 60000);
  assistant.start([], { ...axenv, ...pulse.env, ...simSettings });
}, 240000);

afterAll(async () => {
  await Promise.all([teacher.close(), assistant.close()]);
  await pulse?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('a teacher gives a lesson with the start command', () => {
  it('from the login to the overview, by pointer and keyboard', async () => {
    try {
      await road();
    } catch (e) {
      await shoot('failed').catch(() => {});
      await assistant.shoot('failed').catch(() => {});
      throw new Error(`${(e as Error).message}\n--- start command ---\n${output.join('').split('\n').slice(-30).join('\n')}`);
    }
  }, 600000);
});

async function road() {
  // the main window with its login mask
  await waitFor(() => shown('main', '[data-role="login-mask"] button'), 'the login mask', 90000);
  await shoot('01-login-mask');
  await click('main', '[data-role="login-mask"] button', undefined, 'the login button');
  // the platform's login page: the one window that is none of the studio's own
  const login = await waitFor(async () => (await windows()).find((w) => w.role === null) ?? null, 'the login window', 40000);
  await typeInto(login.id, '#username', 'teacher');
  await typeInto(login.id, '#password', 'teacher123');
  await shoot('02-login-window');
  await click(login.id, '#login-button');

  // the lesson's testing point brings up the begin prompt by itself; its start leads to the device check first
  await waitFor(() => shown('child', '[data-role="begin-confirm"]'), 'the begin prompt', 60000);
  await shoot('03-begin-prompt');
  await click('child', '[data-action="ok"]', '加密测试');
  await waitFor(() => shown('main', '[data-role="device-check"][data-verdict="Pass"]'), 'the device check\'s verdict', 60000);
  await shoot('04-device-check');
  await click('main', '[data-role="enter-room"]', '进入直播间');
  await waitFor(() => shown('main', '[data-role="studio-page"]'), 'the studio page', 30000);
  await shoot('05-studio');

  // the timetable's start button brings the begin prompt back: the encrypted test
  await click('main', '[data-role="side-nav"] [data-key="EduLessonsPage"]', undefined, 'the timetable entry');
  await click('main', '[data-role="lesson-cell"] [data-role="card-button"]', '立即开播');
  await waitFor(() => shown('child', '[data-role="begin-confirm"]'), 'the begin prompt again', 30000);
  await click('child', '[data-action="ok"]', '加密测试');
  await waitFor(() => shown('child', '[data-role="class-info"]'), 'the room information of the test', 60000);
  await shoot('06-encrypted-test');
  await click('child', '[data-role="titlebar"] [data-action="close"]', undefined, 'the room information\'s close button');

  // the demo assistant on its own desk logs in and enters the lesson's assistant studio, where it follows the test
  await assistantEnters();
  const helperHeader = '[data-role="helper-studio-header"]';
  await waitFor(() => assistant.shown('main', `${helperHeader} [data-role="header-title"]`, '待开播'), 'the test in the assistant studio', 60000);
  await assistant.shoot('02-test');

  // the warm-up point: the tip, whose button starts the warm-up
  await waitFor(() => shown('child', '[data-role="tip-title"]', '现在可以开始预热了！'), 'the warm-up tip', (WARM_UP_IN_S + 60) * 1000);
  await shoot('07-warm-up-tip');
  await click('child', '[data-action="ok"]', '开始预热');
  await waitFor(() => shown('main', '[data-role="class-button"]', '开始上课'), 'the warm-up', 60000);
  await shoot('08-warm-up');

  // the early start, confirmed
  await click('main', '[data-role="class-button"]', '开始上课');
  await waitFor(() => shown('child', '[data-role="tip-title"]', '还未到上课时间，确定要提前开始上课吗？'), 'the early-start question', 30000);
  await shoot('09-early-start');
  await click('child', '[data-action="ok"]', '开始上课');
  await waitFor(() => shown('main', '[data-role="class-leave-button"]'), 'the class', 60000);
  await shoot('10-class');
  await waitFor(() => assistant.shown('main', '[data-role="helper-studio-header"] [data-step="active"]', '2.正式上课'), 'the class in the assistant studio', 60000);
  await assistant.shoot('03-class');

  // the class stream on the receiver: the room's push address names the stream by its query alone
  const server = /rtmp receiver: (rtmp:\/\/127\.0\.0\.1:\d+\/\w+)/.exec(output.join(''))?.[1];
  if (!server) throw new Error('the simulator named no RTMP receiver');
  const { streams } = await probe(`${server}/?streamname=class_50001_7001`);
  const video = streams.find((s) => s.codec_type === 'video');
  if (video?.codec_name !== 'h264' || video.width !== 1920 || video.height !== 1080 || !streams.some((s) => s.codec_type === 'audio' && s.codec_name === 'aac')) {
    throw new Error(`the class stream is not the lesson's picture and sound: ${JSON.stringify(streams)}`);
  }

  // a viewer's line through the platform's chat host reaches the discussion panel
  await control.waitFor(async () => (await control.chatConnections()).find((c) => c.open && c.authCode === 0 && c.roomId === 50001), 60000, 'the studio\'s chat connection');
  const sent = await control.chatLines([{ content: '老师好，听得清楚', uid: 7, uname: '小明同学', rnd: 1 }], { roomId: 50001 });
  if (sent.sent < 1) throw new Error('the chat host had no connection to send the line to');
  await waitFor(() => shown('main', '[data-role="message-content"]', '老师好，听得清楚'), 'the viewer\'s line in the discussion panel', 30000);
  await shoot('10b-chat-line');

  // a text source added to the lesson's scene and typed into shows the typed letters in the stream
  const classStream = `${server}/?streamname=class_50001_7001`;
  const [W, H] = [480, 270];
  await click('main', '[data-role="source-selector"] [data-action="add"]', undefined, 'the add-source button');
  await click('child', '[data-role="showcase-card"][data-type="text_ft2_source"]', undefined, 'the text source in the showcase');
  await waitFor(() => shown('child', '[data-role="add-source"]'), 'the new source\'s name', 30000);
  await click('child', '[data-action="add"]', undefined, 'the add button');
  const field = '[data-role="source-properties"] textarea[data-name="text"]';
  await waitFor(() => shown('child', field), 'the text source\'s properties', 30000);
  // the new source's own text first: the typed letters are what comes on top of it
  const untyped = await waitFor(async () => {
    const now = lightPixels(await frame(classStream, W, H), W);
    return now.count > 200 ? now : null;
  }, 'the new text source in a frame of the class stream', 60000);
  await typeInto('child', field, ' Lesson One');
  const typed = await waitFor(async () => {
    const now = lightPixels(await frame(classStream, W, H), W);
    return now.box && now.box.width > untyped.box!.width * 2 ? now : null;
  }, 'the typed letters in a frame of the class stream', 60000);
  await shoot('10c-text-source');
  await click('child', '[data-role="modal-footer"] [data-action="close"]', undefined, 'the properties\' close button');
  // one line of letters, grown to the right of the source's own text
  const box = typed.box!;
  if (box.width < box.height * 3 || Math.abs(box.x - untyped.box!.x) > 4) throw new Error(`the text's pixels are not one longer line: ${JSON.stringify({ untyped, typed })}`);

  // leave and come back
  await click('main', '[data-role="class-leave-button"]');
  await waitFor(() => shown('main', '[data-role="class-button"]', '继续上课'), 'the teacher away', 60000);
  await shoot('11-away');
  await click('main', '[data-role="class-button"]', '继续上课');
  await waitFor(() => shown('main', '[data-role="class-leave-button"]'), 'the teacher back', 60000);

  // finish early, and the overview
  await click('main', '[data-role="class-button"]', '下课');
  await waitFor(() => shown('child', '[data-role="tip-title"]', '还未到下课时间，确定要提前下课吗？'), 'the early-finish question', 30000);
  await shoot('12-finish-question');
  await click('child', '[data-action="ok"]', '下课');
  await waitFor(() => shown('child', '[data-role="overview"]'), 'the overview', 60000);
  await waitFor(() => shown('child', '[data-role="attendance"]', '总出勤率：12/30；40%'), 'the summary in the overview', 30000);
  await shoot('13-overview');
  // the assistant is taken back to the timetable with the lesson's overview
  await waitFor(() => assistant.shown('child', '[data-role="attendance"]', '总出勤率：12/30；40%'), 'the overview in the assistant\'s studio', 60000);
  await assistant.shoot('04-overview');
}

/** The demo assistant logs in through the platform's login window and enters the assistant studio from the timetable's notice. */
async function assistantEnters() {
  const a = assistant;
  await waitFor(() => a.shown('main', '[data-role="login-mask"] button'), 'the assistant\'s login mask', 90000);
  await a.click('main', '[data-role="login-mask"] button', undefined, 'the assistant\'s login button');
  const login = await waitFor(async () => (await a.windows()).find((w) => w.role === null) ?? null, 'the assistant\'s login window', 40000);
  await a.typeInto(login.id, '#username', 'assistant');
  await a.typeInto(login.id, '#password', 'assistant123');
  await a.shoot('01-login-window');
  await a.click(login.id, '#login-button');
  // the timetable's notice of the lesson that has begun leads the assistant in
  await waitFor(() => a.shown('main', '[data-role="weak-tip-button"]', '进入直播'), 'the assistant\'s notice of the lesson', 60000);
  await a.shoot('01b-timetable');
  await a.click('main', '[data-role="weak-tip-button"]', '进入直播');
  await waitFor(() => a.shown('main', '[data-role="helper-studio-header"]'), 'the assistant studio', 60000);
}
