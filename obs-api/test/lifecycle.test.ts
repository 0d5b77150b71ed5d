// Engine start and stop on the real libobs: result codes, a second start/stop cycle in one process, and stop with
// live objects, meters and callbacks (nothing left allocated).
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sleep, waitFor } from './engine';

/**
 * The order matters: the display and the window id are set up before the library is loaded, which
 * a static import at the top would not allow. A second call gets the same module from the import
 * cache, with whatever state it kept.
 */
async function gate() {
  const { ensureDisplay } = (await import('../../scripts/xvfb.mjs' as string)) as { ensureDisplay: () => Promise<unknown> };
  await ensureDisplay();
  process.env.VEMOS_WINDOW_ID = 'worker';
  return import('../index');
}

describe('engine lifecycle', () => {
  it('starts with 0, stops with nothing leaked, and starts again in the same process', async () => {
    const api = await gate();
    const dir = mkdtempSync(join(tmpdir(), 'obs-api-life-'));
    try {
      // The second pass repeats everything on the engine just stopped, so state left over from the
      // first stop would show up here.
      for (let cycle = 0; cycle < 2; cycle++) {
        api.IPC.host('vemos-test');
        api.ObsApi.SetWorkingDirectory(dir);
        expect(api.ObsApi.OBS_API_initAPI('zh-CN', dir, '1.0.0')).toBe(0);
        expect(api.ObsApi.OBS_API_initAPI('zh-CN', dir, '1.0.0')).toBe(0); // already running
        expect(api.Global.locale).toBe('zh-CN');
        api.Global.locale = 'en-US';
        expect(api.Global.locale).toBe('en-US');

        // Leave plenty alive at stop: the shutdown must clean up after the program.
        const reports: unknown[] = [];
        api.ObsApi.RegisterSourceCallback((list) => reports.push(...list));
        const scene = api.SceneFactory.create('life_scene');
        const color = api.InputFactory.create('color_source', 'life_color', { width: 64, height: 64 });
        const audio = api.InputFactory.create('ffmpeg_source', 'life_audio', {});
        scene.add(color);
        const fade = api.TransitionFactory.create('fade_transition', 'life_fade', {});
        // Builds a chain of references: output channel 0 holds the transition, which holds the
        // scene, which holds the colour input. The stop has to undo the whole chain.
        fade.set(scene);
        api.Global.setOutputSource(0, fade);
        api.Global.setOutputSource(3, audio);
        const filter = api.FilterFactory.create('gain_filter', 'life_gain', {});
        audio.addFilter(filter);
        const meter = api.VolmeterFactory.create(1);
        meter.attach(audio);
        meter.addCallback(() => {});
        const fader = api.FaderFactory.create(1);
        fader.attach(audio);
        await waitFor(() => reports.length > 0, 3000, 'source reports');
        // Waits until frames have been drawn, so the stop meets an engine that is really
        // rendering.
        await waitFor(() => api.Global.totalFrames > 5, 3000, 'rendered frames');

        api.ObsApi.InitShutdownSequence();
        expect(api.IPC.disconnect()).toBe(0); // libobs's live allocation count after stop
        // The JS objects outlive the engine. Using one after the stop must give a clear error
        // instead of reaching into what has been freed.
        expect(() => color.settings).toThrow(/no longer exists/);
        expect(() => meter.attach(audio)).toThrow(/destroyed/);
        expect(() => api.InputFactory.types()).toThrow(/not started/);
        api.ObsApi.RemoveSourceCallback(); // after stop: harmless
      }
    } finally {
      // Stops the engine if an expectation failed halfway through a cycle. After a full pass it is
      // a repeated stop, which the next test shows to return 0. The folder is removed only
      // afterwards, as the engine was started on it.
      api.ObsApi.OBS_API_destroyOBS_API();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stopping twice is harmless', async () => {
    const api = await gate();
    const dir = mkdtempSync(join(tmpdir(), 'obs-api-life-'));
    expect(api.ObsApi.OBS_API_initAPI('en-US', dir, '1.0.0')).toBe(0);
    expect(api.ObsApi.OBS_API_destroyOBS_API()).toBe(0);
    expect(api.ObsApi.OBS_API_destroyOBS_API()).toBe(0);
    await sleep(10);
    rmSync(dir, { recursive: true, force: true });
  });
});
