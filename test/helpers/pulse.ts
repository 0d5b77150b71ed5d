// A PulseAudio server of the test's own: user mode, a private runtime folder, anonymous access on one socket and
// a null sink, so that device lists and meters have something real. Never a system service. Stopped by its pid;
// it also dies with the test process (parent-death signal), even when that process is killed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PulseServer {
  /** The address for PULSE_SERVER. */
  server: string;
  /** Environment for anything that should reach this server (the engine, pactl, a studio). */
  env: Record<string, string>;
  pid: number;
  /** Runs pactl against this server; gives its standard output (throws on failure). */
  pactl(...args: string[]): string;
  /** Adds a null sink; gives the module index to unload it with. */
  addNullSink(name: string, description?: string): number;
  removeModule(index: number): void;
  stop(): Promise<void>;
}

export function pulseAvailable(): boolean {
  return spawnSync('pulseaudio', ['--version'], { stdio: 'ignore' }).status === 0 && spawnSync('pactl', ['--version'], { stdio: 'ignore' }).status === 0;
}

export async function startPulse(options: { sinkName?: string; timeoutMs?: number } = {}): Promise<PulseServer> {
  const dir = mkdtempSync(join(tmpdir(), 'pallix-pulse-'));
  const runtime = join(dir, 'runtime');
  const home = join(dir, 'home');
  mkdirSync(runtime, { mode: 0o700 });
  mkdirSync(home);
  const socket = join(runtime, 'native');
  const env = { PULSE_SERVER: `unix:${socket}`, PULSE_RUNTIME_PATH: runtime, PULSE_STATE_PATH: join(dir, 'state') };
  const sink = options.sinkName ?? 'pallix_test_sink';
  const child: ChildProcess = spawn(
    'setpriv',
    [
      '--pdeathsig', 'KILL', '--',
      'pulseaudio', '--daemonize=no', '--exit-idle-time=-1', '-n', '--use-pid-file=no', '--disallow-exit', '--log-target=stderr',
      `--load=module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
      `--load=module-null-sink sink_name=${sink} sink_properties=device.description=${sink}`,
      '--load=module-always-sink',
    ],
    { env: { ...process.env, ...env, HOME: home, XDG_RUNTIME_DIR: runtime, XDG_CONFIG_HOME: join(home, '.config') }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  child.stderr?.on('data', (d) => (log = (log + d.toString()).slice(-4000)));
  const killNow = () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      try {
        process.kill(child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
  };
  process.once('exit', killNow);

  const pactl = (...args: string[]): string => {
    const r = spawnSync('pactl', args, { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 10000 });
    if (r.status !== 0) throw new Error(`pactl ${args.join(' ')} failed: ${r.stderr || r.error}`);
    return r.stdout;
  };

  const started = Date.now();
  const limit = options.timeoutMs ?? 15000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`pulseaudio exited: ${log}`);
    if (existsSync(socket)) {
      try {
        if (pactl('list', 'short', 'sinks').includes(sink)) break;
      } catch {
        /* not answering yet */
      }
    }
    if (Date.now() - started > limit) {
      killNow();
      throw new Error(`pulseaudio did not answer within ${limit} ms: ${log}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }

  return {
    server: env.PULSE_SERVER,
    env,
    pid: child.pid!,
    pactl,
    addNullSink(name, description = name) {
      return Number(pactl('load-module', 'module-null-sink', `sink_name=${name}`, `sink_properties=device.description=${description}`).trim());
    },
    removeModule(index) {
      pactl('unload-module', String(index));
    },
    async stop() {
      process.removeListener('exit', killNow);
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        process.kill(child.pid!, 'SIGTERM');
        const timer = setTimeout(killNow, 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The pid file check used by tests that make sure nothing was left behind. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/\) Z /.test(stat);
  } catch {
    return false;
  }
}
