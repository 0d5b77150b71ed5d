// Shared set-up for the output, settings, stream and display tests: the real engine under a private X display,
// a temporary user-data folder, a colour scene on the program channel, and an output-signal recorder.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ES module without types
import { ensureDisplay } from '../../scripts/xvfb.mjs';
import type { IOutputSignalInfo, ObsFormSection } from '../lib/output';

process.env.VEMOS_WINDOW_ID = 'worker';

export type Api = typeof import('../index');

export interface Engine {
  api: Api;
  dataPath: string;
  signals: IOutputSignalInfo[];
  /** Stops and starts the engine on the same data folder (the colour scene is made again). */
  restart(): void;
  stop(): void;
  /** Resolves once `pred` holds for a received signal; gives that signal. */
  waitSignal(pred: (s: IOutputSignalInfo) => boolean, timeoutMs?: number, label?: string): Promise<IOutputSignalInfo>;
  /** Signals of one output as "signal" or "signal:code" texts. */
  sequence(type: IOutputSignalInfo['type']): string[];
  setValues(category: string, patch: Record<string, unknown>): void;
  /** Stops every output (forced) and resolves once each has reported its stop; then forgets the signals. */
  settle(timeoutMs?: number): Promise<void>;
  values(category: string): Record<string, any>;
}

export const RED = 0xff0000ff; // ABGR: opaque red

export async function startEngine(opts: { width?: number; height?: number; color?: number } = {}): Promise<Engine> {
  await ensureDisplay();
  const api: Api = await import('../index');
  const dataPath = mkdtempSync(join(tmpdir(), 'pallix-engine-'));
  const signals: IOutputSignalInfo[] = [];
  const width = opts.width ?? 1280;
  const height = opts.height ?? 720;

  const boot = () => {
    const r = api.ObsApi.OBS_API_initAPI('en-US', dataPath, '1.0.0');
    if (r !== 0) throw new Error(`engine start failed: ${r}`);
    const scene = api.SceneFactory.create('scene-1');
    const color = api.InputFactory.create('color_source', 'colour', { color: opts.color ?? RED, width, height });
    scene.add(color);
    api.Global.setOutputSource(0, scene.source);
    api.ObsApi.OBS_service_connectOutputSignals((s: IOutputSignalInfo) => signals.push(s));
  };
  boot();

  const engine: Engine = {
    api,
    dataPath,
    signals,
    restart() {
      api.ObsApi.OBS_API_destroyOBS_API();
      boot();
    },
    stop() {
      try {
        api.ObsApi.OBS_API_destroyOBS_API();
      } finally {
        rmSync(dataPath, { recursive: true, force: true });
      }
    },
    async waitSignal(pred, timeoutMs = 40000, label = 'signal') {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const found = signals.find(pred);
        if (found) return found;
        if (Date.now() > end) throw new Error(`timed out waiting for ${label}; got ${JSON.stringify(signals)}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async settle(timeoutMs = 40000) {
      const { raw } = await import('../lib/addon');
      const api = engine.api.ObsApi;
      api.OBS_service_stopStreaming(true);
      api.OBS_service_stopRecording();
      api.OBS_service_stopReplayBuffer(true);
      const end = Date.now() + timeoutMs;
      const open = () => {
        const state = raw().outputState();
        return ['streaming', 'recording', 'replay-buffer'].filter((k) => state[k].open);
      };
      while (open().length) {
        if (Date.now() > end) throw new Error(`outputs still open after ${timeoutMs} ms: ${open().join(', ')}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      // The "stop" records are queued to this thread: let them arrive before forgetting.
      await new Promise((r) => setTimeout(r, 50));
      signals.length = 0;
    },
    sequence(type) {
      return signals.filter((s) => s.type === type).map((s) => (s.code ? `${s.signal}:${s.code}` : s.signal));
    },
    setValues(category, patch) {
      const { data } = api.ObsApi.OBS_settings_getSettings(category) as { data: ObsFormSection[] };
      for (const section of data) {
        for (const p of section.parameters) if (p.name in patch) p.currentValue = patch[p.name];
      }
      api.ObsApi.OBS_settings_saveSettings(category, data);
    },
    values(category) {
      const { data } = api.ObsApi.OBS_settings_getSettings(category) as { data: ObsFormSection[] };
      const out: Record<string, any> = {};
      for (const s of data) for (const p of s.parameters) out[p.name] = p.currentValue;
      return out;
    },
  };
  return engine;
}

export interface Probe {
  duration: number;
  format: string;
  video?: { codec_name: string; width: number; height: number };
  audio?: { codec_name: string };
}

export function probe(path: string): Probe {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ffprobe failed for ${path}: ${r.stderr}`);
  const j = JSON.parse(r.stdout);
  return {
    duration: Number(j.format.duration),
    format: j.format.format_name,
    video: j.streams.find((s: any) => s.codec_type === 'video'),
    audio: j.streams.find((s: any) => s.codec_type === 'audio'),
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What `fn` gives once it gives something, waiting for it at most `timeout` ms. */
export async function until<T>(fn: () => T | Promise<T>, what: string, timeout = 15000): Promise<NonNullable<T>> {
  const started = Date.now();
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() - started > timeout) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
