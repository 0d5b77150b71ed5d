// Engine stop and start in one process with every installed source type. Some plugins keep state across libobs
// being stopped (FreeType, VLC, ALSA) and crash the next run: after one of them was used the engine refuses to
// start again in that process, with a clear error, and the worker is restarted instead. The order of the two
// tests matters (the second leaves the process unable to restart).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

process.env.VEMOS_WINDOW_ID = 'worker';
const dir = mkdtempSync(join(tmpdir(), 'obs-api-restart-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function gate() {
  const { ensureDisplay } = (await import('../../scripts/xvfb.mjs' as string)) as { ensureDisplay: () => Promise<unknown> };
  await ensureDisplay();
  return import('../index');
}

type Api = Awaited<ReturnType<typeof gate>>;

/** Creates one object of each given type (with a setting, so its property list is read), draws, releases. */
async function useTypes(api: Api, inputs: string[]): Promise<void> {
  const scene = api.SceneFactory.create('restart-scene');
  api.Global.setOutputSource(0, scene);
  const made = [];
  for (const type of inputs) {
    const input = api.InputFactory.create(type, `input-${type}`, { pallix_unused: 1 });
    scene.add(input);
    made.push(input);
  }
  const host = api.InputFactory.create('color_source', 'filter-host', { width: 32, height: 32 });
  scene.add(host);
  for (const type of api.FilterFactory.types()) {
    const filter = api.FilterFactory.create(type, `filter-${type}`, { pallix_unused: 1 });
    host.addFilter(filter);
    filter.release();
  }
  for (const type of api.TransitionFactory.types()) made.push(api.TransitionFactory.create(type, `transition-${type}`, { pallix_unused: 1 }));
  const frames = api.Global.totalFrames;
  const end = Date.now() + 10000;
  while (api.Global.totalFrames < frames + 10 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  expect(api.Global.totalFrames).toBeGreaterThanOrEqual(frames + 10);
  for (const obj of [...made, host, scene]) obj.release();
}

const RESTART_SAFE = ['color_source', 'image_source', 'slideshow', 'ffmpeg_source', 'v4l2_input', 'xshm_input',
  'jack_output_capture', 'pulse_input_capture', 'pulse_output_capture'];

describe('engine restarts in one process', () => {
  it('three cycles with every restart-safe input type, every filter and every transition', async () => {
    const api = await gate();
    const installed = new Set<string>();
    for (let cycle = 0; cycle < 3; cycle++) {
      expect(api.ObsApi.OBS_API_initAPI('en-US', dir, '1.0.0')).toBe(0);
      api.InputFactory.types().forEach((t) => installed.add(t));
      await useTypes(api, RESTART_SAFE.filter((t) => installed.has(t)));
      expect(api.ObsApi.OBS_API_destroyOBS_API()).toBe(0);
    }
    expect(installed.has('color_source')).toBe(true);
  });

  it('with every installed type used, the next start is refused with a clear error instead of crashing', async () => {
    const api = await gate();
    expect(api.ObsApi.OBS_API_initAPI('en-US', dir, '1.0.0')).toBe(0);
    const all = api.InputFactory.types().filter((t) => t !== 'browser_source');
    await useTypes(api, all);
    expect(api.ObsApi.OBS_API_destroyOBS_API()).toBe(0);
    const unsafe = all.filter((t) => !RESTART_SAFE.includes(t)).sort();
    expect(unsafe.length).toBeGreaterThan(0);
    expect(() => api.ObsApi.OBS_API_initAPI('en-US', dir, '1.0.0')).toThrow(
      `The engine cannot start again in this process: the ${unsafe.join(', ')} sources of its last run do not survive a restart of the engine. Restart the worker process instead.`,
    );
    expect(() => api.InputFactory.types()).toThrow(/not started/);
  });
});
