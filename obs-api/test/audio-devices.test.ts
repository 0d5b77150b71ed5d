// The engine's device lists over a PulseAudio server of the test's own: a microphone and speakers that exist only
// there, and a microphone plugged in and out while the engine runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { startEngine } from './engine';
import { isRunning, startPulse, type PulseServer } from '../../test/helpers/pulse';

let engine: Awaited<ReturnType<typeof startEngine>>;
let api: Awaited<ReturnType<typeof startEngine>>['api'];
let pulse: PulseServer;

beforeAll(async () => {
  pulse = await startPulse({ sinkName: 'pallix_speakers' });
  // the engine's pulse plugin reads the server address when it connects
  Object.assign(process.env, pulse.env);
  pulse.pactl('load-module', 'module-null-source', 'source_name=pallix_mic');
  engine = await startEngine();
  api = engine.api;
}, 60000);

afterAll(async () => {
  if (engine) expect(engine.stop()).toBe(0);
  const pid = pulse?.pid;
  await pulse?.stop();
  if (pid) expect(isRunning(pid)).toBe(false);
});

describe('devices', () => {
  const inputs = () => api.InputFactory.getPublicSources().map((i) => i.name);
  const ids = (list: { id: string }[]) => list.map((d) => d.id);

  it.each([
    { call: 'OBS_settings_getInputAudioDevices', has: 'pallix_mic', hasNot: 'pallix_speakers.monitor' },
    { call: 'OBS_settings_getOutputAudioDevices', has: 'pallix_speakers.monitor', hasNot: 'pallix_mic' },
  ] as const)('$call lists the server\'s $has, and not $hasNot', ({ call, has, hasNot }) => {
    const before = inputs();
    const list = api.ObsApi[call]();
    for (const d of list) expect(d).toEqual({ id: expect.any(String), description: expect.any(String) });
    expect(ids(list)).toContain(has);
    expect(ids(list)).not.toContain(hasNot);
    // Enumeration leaves no input behind and shows none to the program.
    expect(inputs()).toEqual(before);
  });

  // A capture instance made for the listing starts a stream and drops it at once; the pulse plugin's stream
  // callback can then come for the freed instance and crash the process. The server sees every stream begun: a
  // watcher of its events, read up to a marker event made after the listings, hears none.
  it('lists audio devices without starting a capture stream', async () => {
    const watcher = spawn('setpriv', ['--pdeathsig', 'KILL', '--', 'pactl', 'subscribe'], { env: { ...process.env, ...pulse.env } });
    let heard = '';
    watcher.stdout.setEncoding('utf8').on('data', (d: string) => (heard += d));
    let marker = 0;
    try {
      // the watcher is listening once it hears a first event of its own making
      const ready = Number(pulse.pactl('load-module', 'module-null-sink', 'sink_name=pallix_watch_ready').trim());
      pulse.removeModule(ready);
      await until(() => /on sink #\d+/.test(heard), 'the watcher');
      heard = '';
      for (let i = 0; i < 3; i++) {
        api.ObsApi.OBS_settings_getInputAudioDevices();
        api.ObsApi.OBS_settings_getOutputAudioDevices();
      }
      marker = Number(pulse.pactl('load-module', 'module-null-sink', 'sink_name=pallix_watch_marker').trim());
      await until(() => /'new' on sink #\d+/.test(heard), 'the marker event');
      const before = heard.slice(0, heard.search(/'new' on sink #\d+/));
      expect(before.split('\n').filter((l) => /source-output|sink-input/.test(l))).toEqual([]);
    } finally {
      if (marker) pulse.removeModule(marker);
      watcher.kill('SIGKILL');
    }
  });

  it('follows a microphone plugged in and out', () => {
    const module = Number(pulse.pactl('load-module', 'module-null-source', 'source_name=pallix_headset_mic').trim());
    try {
      expect(ids(api.ObsApi.OBS_settings_getInputAudioDevices())).toContain('pallix_headset_mic');
    } finally {
      pulse.removeModule(module);
    }
    expect(ids(api.ObsApi.OBS_settings_getInputAudioDevices())).not.toContain('pallix_headset_mic');
  });

  it('OBS_settings_getVideoDevices lists video4linux capture nodes only, none on a machine without one', () => {
    const before = inputs();
    const nodes = readdirSync('/dev').filter((n) => /^video\d+$/.test(n)).map((n) => `/dev/${n}`);
    const list = api.ObsApi.OBS_settings_getVideoDevices();
    for (const d of list) expect(d).toEqual({ id: expect.any(String), description: expect.any(String) });
    // a node can be a metadata one, which is no camera: every camera is a node, not every node a camera
    expect(ids(list).filter((id) => !id.startsWith('/dev/'))).toEqual([]);
    expect(list.length).toBeLessThanOrEqual(nodes.length);
    expect(inputs()).toEqual(before);
  });
});

async function until(ok: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!ok()) {
    if (Date.now() - started > 10000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
