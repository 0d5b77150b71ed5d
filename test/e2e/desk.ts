// A studio as a teacher meets it: the release build started by scripts/start.mjs on an X server of its own with a
// window manager, reached only through the studio's read-only locate socket and the X pointer and keyboard. Also
// the platform simulator as a process of its own (the platform outlives the studio's restarts), and ffprobe.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, expect } from 'vitest';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { boundCommand } from '../../main/shell/bound-child.mjs';
// @ts-expect-error plain ES module without types
import { startXvfb } from '../../scripts/xvfb.mjs';
import { SimControl } from '../../sim/testing';
import { artefactPath } from '../../app/screens/klass/testing/artefacts';
import { XScreen } from '../x11-grab';
import { RtmpReceiver } from '../../sim/rtmp-receiver';
import { startPulse, type PulseServer } from '../helpers/pulse';
import { ROOT, freePortBase, locateQuery, sleep, waitFor } from './harness';

export type Rect = { x: number; y: number; width: number; height: number };
export type Found = { window: Rect; rect: Rect; scale: number; disabled: boolean; focused: boolean };
export type Win = { id: number; role: string | null; title: string; bounds: Rect };

/** Builds the release build into `out` (a step whose inputs have not changed is skipped). */
export function buildRelease(out: string): void {
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--release', '--out', out], { cwd: ROOT, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the release build failed:\n${built.stdout}\n${built.stderr}`);
}

export class Desk {
  readonly socketPath: string;
  readonly output: string[] = [];
  display: { display: string; xauthority: string; stop(): void } | null = null;
  wm: ChildProcess | null = null;
  studio: ChildProcess | null = null;
  xs!: XScreen;

  /** `dir`: the test's own folder (user data, socket); `build`: the release build; `artefacts`: where screenshots go. */
  constructor(readonly name: string, readonly dir: string, readonly build: string, readonly artefacts: string) {
    this.socketPath = join(dir, `${name}.sock`);
  }

  get userData(): string {
    return join(this.dir, `${this.name}-user`);
  }

  /** Its X server and window manager; gives the environment that points a program at them. */
  async open(): Promise<Record<string, string>> {
    const x = await startXvfb({ from: 400, span: 600 });
    this.display = x;
    const xenv = { DISPLAY: x.display, XAUTHORITY: x.xauthority };
    this.xs = await XScreen.connect(x.display, x.xauthority);
    this.wm = spawn(...boundCommand('openbox', ['--sm-disable']), { env: { ...process.env, ...xenv }, stdio: 'ignore' });
    await waitFor(async () => (await this.xs.atomList(this.xs.root, '_NET_SUPPORTED')).length > 0, `the ${this.name}'s window manager`, 20000);
    return xenv;
  }

  /** The start command with the release build; `args` go to it, `env` to its environment. Same user data each time. */
  start(args: string[], env: Record<string, string>): void {
    this.studio = spawn(...boundCommand(process.execPath, [join(ROOT, 'scripts', 'start.mjs'), '--dist', this.build, ...args]), {
      cwd: ROOT,
      env: { ...process.env, ...env, PALLIX_QUIET: '1', PALLIX_USER_DATA: this.userData, PALLIX_LOCATE_SOCKET: this.socketPath },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    this.studio.stdout!.on('data', (d) => this.output.push(String(d)));
    this.studio.stderr!.on('data', (d) => this.output.push(String(d)));
  }

  /** Resolves with the exit code once the start command has ended. */
  exited(): Promise<number | null> {
    const studio = this.studio;
    if (!studio || studio.exitCode !== null || studio.signalCode !== null) return Promise.resolve(studio?.exitCode ?? null);
    return new Promise((resolve) => studio.once('exit', (code) => resolve(code)));
  }

  /** Ends the studio (if still running) with its whole process group. */
  async stopStudio(): Promise<void> {
    const studio = this.studio;
    if (studio?.pid && studio.exitCode === null && studio.signalCode === null) {
      try {
        process.kill(-studio.pid, 'SIGTERM');
      } catch {
        /* gone */
      }
      await Promise.race([this.exited(), sleep(15000)]);
    }
  }

  /** Kills the studio's main process as a crash would (its worker and browser end with it); resolves once all ended. */
  async crash(): Promise<void> {
    const children = (pid: number) => {
      try {
        return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
      } catch {
        return [];
      }
    };
    // the start command's child is the main process (setpriv has become it)
    const main = this.studio?.pid ? children(this.studio.pid)[0] : undefined;
    if (!main) throw new Error(`no running studio to kill (start command ${this.studio?.pid ?? 'never started'})`);
    const tree = [main, ...children(main)];
    process.kill(main, 'SIGKILL');
    await this.exited();
    await waitFor(() => tree.every((pid) => !existsSync(`/proc/${pid}`) || readFileSync(`/proc/${pid}/stat`, 'latin1').split(') ')[1]?.[0] === 'Z'), 'the killed studio\'s processes to end', 30000);
  }

  async close(): Promise<void> {
    const log = artefactPath(`${this.artefacts}/${this.name}-start-command.log`);
    mkdirSync(dirname(log), { recursive: true });
    writeFileSync(log, this.output.join(''));
    await this.stopStudio();
    this.xs?.close();
    this.wm?.kill();
    this.display?.stop();
  }

  private call<T>(req: object): Promise<T> {
    return locateQuery<T>(this.socketPath, req);
  }

  windows = () => this.call<Win[]>({ query: 'windows' });
  locate = (window: string | number, selector: string, text?: string) => this.call<Found | null>({ query: 'element', window, selector, text });
  shown = (window: string | number, selector: string, text?: string) => this.locate(window, selector, text).catch(() => null);

  /** Waits for the element to be shown, enabled and at rest (the same place twice), and clicks its middle. */
  click = async (window: string | number, selector: string, text?: string, what = text ?? selector): Promise<void> => {
    let last = '';
    const at = await waitFor(async () => {
      const f = await this.locate(window, selector, text);
      if (!f || f.disabled) return (last = '') || null;
      const key = JSON.stringify([f.window, f.rect]);
      const still = key === last;
      last = key;
      return still ? f : null;
    }, `${what} to be clickable`, 40000);
    await this.xs.pointerTo(at.window.x + (at.rect.x + at.rect.width / 2) * at.scale, at.window.y + (at.rect.y + at.rect.height / 2) * at.scale);
    await this.xs.button(true);
    await this.xs.button(false);
  };

  /** Clicks a text field, and once it has the keyboard, types the text. */
  typeInto = async (window: string | number, selector: string, text: string): Promise<void> => {
    await this.click(window, selector);
    await waitFor(async () => (await this.locate(window, selector))?.focused, `${selector} to take the keyboard`, 20000);
    await this.xs.typeText(text, 40);
  };

  /** The whole screen once it has come to rest (the browser draws a change in its own time). */
  shoot = async (name: string): Promise<void> => {
    let last = await this.xs.grabScreen();
    await waitFor(async () => {
      const now = await this.xs.grabScreen();
      const same = now.data.equals(last.data);
      last = now;
      return same;
    }, 'the screen at rest', 20000).catch(() => {});
    last.save(artefactPath(`${this.artefacts}/${name}.png`));
  };
}

/** The platform simulator of a build as a process of its own, on free ports; `env` lays its timetable out. */
export class SimProcess {
  private constructor(readonly proc: ChildProcess, readonly control: SimControl, readonly studioEnv: Record<string, string>, readonly output: string[]) {}

  static async start(build: string, env: Record<string, string> = {}): Promise<SimProcess> {
    const base = await freePortBase();
    const proc = spawn(...boundCommand(process.execPath, [join(build, 'sim.cjs'), '--port-base', String(base)]), {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const output: string[] = [];
    proc.stdout!.on('data', (d) => output.push(String(d)));
    proc.stderr!.on('data', (d) => output.push(String(d)));
    const settings = await new Promise<Record<string, string>>((resolve, reject) => {
      proc.on('message', (m: any) => m?.simEnv && resolve(m.simEnv));
      proc.once('exit', (code) => reject(new Error(`the simulator ended (${code}) before it listened:\n${output.join('')}`)));
    });
    return new SimProcess(proc, new SimControl(`http://127.0.0.1:${base + 4}`), settings, output);
  }

  async stop(): Promise<void> {
    const p = this.proc;
    if (p.exitCode !== null || p.signalCode !== null) return;
    const gone = new Promise((r) => p.once('exit', r));
    p.kill('SIGTERM');
    await Promise.race([gone, sleep(10000).then(() => p.kill('SIGKILL'))]);
  }
}

export interface Probed {
  streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
  format: { duration?: string; format_name?: string };
  /** What ffprobe said was wrong while reading it all (empty for a whole file). */
  errors: string;
}

/** What ffprobe reads of a file or a stream (with `count`, every packet is read, so a cut file shows its errors). */
export function probe(target: string, opts: { count?: boolean } = {}): Promise<Probed> {
  const args = ['-v', 'error', '-rw_timeout', '15000000', ...(opts.count ? ['-count_packets'] : []), '-show_entries', 'stream=codec_type,codec_name,width,height:format=duration,format_name', '-of', 'json', target];
  return new Promise((resolve, reject) => {
    const p = spawn(...boundCommand('ffprobe', args), { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const timer = setTimeout(() => p.kill('SIGKILL'), 30000);
    p.stdout!.on('data', (d) => (out += d));
    p.stderr!.on('data', (d) => (err += d));
    p.on('error', reject);
    p.on('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) return reject(new Error(`ffprobe ${target} ended with ${code}: ${err.slice(-400)}`));
      const parsed = JSON.parse(out);
      resolve({ streams: parsed.streams ?? [], format: parsed.format ?? {}, errors: err.trim() });
    });
  });
}

/** Decodes the whole file; resolves with what the decoder complained of (empty for a whole, playable file). */
export function decodeErrors(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const p = spawn(...boundCommand('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']), { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    const timer = setTimeout(() => p.kill('SIGKILL'), 120000);
    p.stderr!.on('data', (d) => (err += d));
    p.on('error', reject);
    p.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? err.trim() : `ffmpeg ended with ${code}: ${err.trim().slice(-400)}`);
    });
  });
}

/**
 * A class for a road test beside the teacher's studio: the release build, a sound server of the test's own with a
 * microphone (for the device check), the simulator laying the lesson out to end `endInS` after its first ask, and
 * a receiver of the test's own for the push targets (it can be made to drop the stream). The studio runs with
 * `home` as its home, whose Videos folder takes its recordings.
 */
export class Classroom {
  sim: SimProcess | null = null;
  receiver: RtmpReceiver | null = null;
  pulse: PulseServer | null = null;
  /** The studio's environment of the first start, which `restart` starts it with again. */
  studioEnv: Record<string, string> = {};

  constructor(readonly teacher: Desk, readonly sinkName: string) {}

  /** Starts the studio again, as the first time, on the same profile (after it ended). */
  restart(): void {
    this.teacher.start([], this.studioEnv);
  }

  async open(endInS: number, home: string): Promise<void> {
    buildRelease(this.teacher.build);
    mkdirSync(join(home, 'Videos'), { recursive: true });
    const xenv = await this.teacher.open();
    process.env.XAUTHORITY = xenv.XAUTHORITY;
    const pulse = (this.pulse = await startPulse({ sinkName: this.sinkName }));
    pulse.pactl('load-module', 'module-remap-source', `master=${this.sinkName}.monitor`, `source_name=${this.sinkName}_mic`, 'source_properties=device.description=Road-Mic');
    const sim = (this.sim = await SimProcess.start(this.teacher.build, { PALLIX_SIM_END_IN: String(endInS) }));
    this.receiver = await RtmpReceiver.start({ record: false });
    await sim.control.setData({ rtmpServer: this.receiver.serverUrl });
    const cache = process.env.XDG_CACHE_HOME ?? join(process.env.HOME ?? tmpdir(), '.cache');
    this.studioEnv = { ...xenv, ...pulse.env, ...sim.studioEnv, HOME: home, XDG_CACHE_HOME: cache };
    this.teacher.start([], this.studioEnv);
  }

  async close(): Promise<void> {
    await this.teacher.close();
    await this.sim?.stop();
    await this.receiver?.dispose();
    await this.pulse?.stop();
  }

  /** Walks `road`; a failure comes with a screenshot and the ends of the start command's and the simulator's output. */
  async walk(road: () => Promise<void>): Promise<void> {
    try {
      await road();
    } catch (e) {
      await this.teacher.shoot('failed').catch(() => {});
      const tail = (lines: string[]) => lines.join('').split('\n').slice(-30).join('\n');
      throw new Error(`${(e as Error).message}\n--- start command ---\n${tail(this.teacher.output)}\n--- simulator ---\n${tail(this.sim?.output ?? [])}`);
    }
  }

  /** Logs the demo teacher in through the platform's login window, once the mask offers it. */
  async logIn(): Promise<void> {
    const { teacher } = this;
    await waitFor(() => teacher.shown('main', '[data-role="login-mask"] button'), 'the login mask', 90000);
    await teacher.click('main', '[data-role="login-mask"] button', undefined, 'the login button');
    const login = await waitFor(async () => (await teacher.windows()).find((w) => w.role === null) ?? null, 'the login window', 40000);
    await teacher.typeInto(login.id, '#username', 'teacher');
    await teacher.typeInto(login.id, '#password', 'teacher123');
    await teacher.click(login.id, '#login-button');
  }

  /** The attend types the studio reported for an episode, in order. */
  async attends(epLiveId: number): Promise<number[]> {
    return (await this.sim!.control.requests({ path: '/zemb/web/live/attendClass' })).filter((r) => r.body.epLiveId === epLiveId).map((r) => r.body.attendType);
  }

  /** An episode as the simulator holds it. */
  async episode(epLiveId: number): Promise<any> {
    return (await this.sim!.control.data()).lessons.episodes.find((e: any) => e.epLiveId === epLiveId);
  }
}

/**
 * A road's class for a test file: its folders, the teacher's desk on a release build of its own, the classroom
 * opened before the file's tests and closed after them, folders removed.
 */
export function classroomRoad(name: string, endInS: number) {
  const dir = mkdtempSync(join(tmpdir(), `pallix-${name}-`));
  // the studio's home, whose Videos folder takes its recordings
  const home = join(dir, 'home');
  const videos = join(home, 'Videos');
  const build = join(ROOT, 'dist', name);
  const teacher = new Desk('teacher', dir, build, name);
  const room = new Classroom(teacher, name.replace(/-/g, '_'));
  beforeAll(() => room.open(endInS, home), 300000);
  afterAll(async () => {
    await room.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const recordings = () => (existsSync(videos) ? readdirSync(videos).filter((f) => !f.startsWith('.')).sort() : []);
  return { dir, home, videos, build, teacher, room, recordings };
}

/** A recording that ended, whatever ended it: picture and sound, a length, and every frame decodes. */
export async function expectWholeRecording(file: string, minSeconds: number): Promise<void> {
  const name = basename(file);
  // a recording's last bytes are written after its stop: it is looked at once it reads whole, or after a while
  const whole = async () => {
    const p = await probe(file).catch(() => null);
    return p && p.errors === '' && Number(p.format.duration) > 0 ? p : null;
  };
  const p = (await waitFor(whole, `${name} to read whole`, 30000).catch(() => null)) ?? (await probe(file));
  expect(p.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort(), name).toEqual(['audio:aac', 'video:h264']);
  expect(Number(p.format.duration), `${name} lasts`).toBeGreaterThan(minSeconds);
  expect(p.errors, `${name} as ffprobe reads it`).toBe('');
  expect(await decodeErrors(file), `${name} decoded`).toBe('');
}
