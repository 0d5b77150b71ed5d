// The engine gate: only the window whose windowId is exactly "worker" reaches the binding.
import { afterEach, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import * as gate from '../index';

/**
 * The text names the property that was touched, so a match also proves which access was stopped.
 */
const message = (prop: string) =>
  `Attempted to access OBS property ${prop} outside of the worker process. OBS can only be accessed from the worker process.`;

/**
 * Loaded addons stay in the require cache under their file names, and any path ending in .node
 * counts.
 */
const addonLoaded = () => Object.keys(createRequire(import.meta.url).cache).some((k) => k.endsWith('.node'));

/**
 * Sets the window's identity afresh: the environment variable is cleared first, or one left by an
 * earlier test could still make this window the worker.
 */
function asWindow(windowId: string | undefined) {
  delete process.env.VEMOS_WINDOW_ID;
  (globalThis as any).__shellBridge = windowId === undefined ? undefined : { windowId };
}

afterEach(() => asWindow(undefined));

describe('engine gate', () => {
  // Near misses of "worker" in case and trailing space, and the empty id, must be refused like any
  // other window.
  it.each(['main', 'child', 'Worker', 'worker ', 'one-off-123', ''])('window "%s" gets guards on every member', (id) => {
    asWindow(id);
    for (const name of gate.ENGINE_MEMBERS) {
      const member = (gate as any)[name];
      // Reading a made-up property throws as well, so the guard does not depend on what the member
      // really has.
      expect(() => member.anything, name).toThrow(message('anything'));
    }
    // No call is made here: the read alone throws. The checks below show the same for "in" and for
    // assignment.
    expect(() => gate.InputFactory.create).toThrow(message('create'));
    expect(() => gate.ObsApi.OBS_API_initAPI).toThrow(message('OBS_API_initAPI'));
    expect(() => gate.Global.laggedFrames).toThrow(message('laggedFrames'));
    expect(() => 'create' in gate.InputFactory).toThrow(message('create'));
    expect(() => ((gate.Global as any).locale = 'en-US')).toThrow(message('locale'));
    // A loaded addon would stay cached, so this has to run before the tests that act as the
    // worker.
    expect(addonLoaded()).toBe(false);
  });

  it('guards without a bridge or any window id', () => {
    asWindow(undefined);
    expect(() => gate.SceneFactory.fromName).toThrow(message('fromName'));
  });

  it('the worker reaches the binding (bridge or environment)', () => {
    asWindow('worker');
    expect(typeof gate.InputFactory.create).toBe('function');
    expect(typeof gate.NodeObs.OBS_API_initAPI).toBe('function');
    expect(gate.NodeObs.OBS_API_initAPI).toBe(gate.ObsApi.OBS_API_initAPI);
    // Takes the bridge away so that the environment variable alone has to open the gate.
    asWindow(undefined);
    process.env.VEMOS_WINDOW_ID = 'worker';
    expect(typeof gate.SceneFactory.create).toBe('function');
    expect(gate.ENGINE_MEMBERS).toEqual(expect.arrayContaining(['ObsApi', 'IPC', 'Global', 'Video', 'InputFactory', 'SceneFactory', 'FilterFactory', 'TransitionFactory', 'VolmeterFactory', 'FaderFactory']));
  });

  it('bundles for a page without Node built-ins or the addon', async () => {
    const { build } = await import('esbuild');
    const out = await build({
      entryPoints: [new URL('../index.ts', import.meta.url).pathname],
      bundle: true,
      platform: 'browser',
      format: 'esm',
      write: false,
      logLevel: 'silent',
    });
    const code = out.outputFiles[0].text;
    // Searches the bundled text, so an import pulled in through another module is found too.
    expect(code).not.toMatch(/from\s*["']node:/);
    expect(code).not.toMatch(/(require\(|import\s*\(?)\s*["'][^"']*\.node["']/);
  });

  it('an engine call before start fails clearly', () => {
    // As the worker the gate lets the call through, so the error must come from behind it.
    asWindow('worker');
    expect(() => gate.InputFactory.types()).toThrow(/engine is not started/);
  });
});
