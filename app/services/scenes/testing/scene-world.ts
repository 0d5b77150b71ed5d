// Test set-up for the scene services: the real engine in this process (it plays the worker), and an in-memory
// hub with a worker window and a page window running the registry's services.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ObsApi } from '../../../../obs-api';
import { FakeHub, type FakeWindow } from '../../core/testing/fake-hub';
import { Service } from '../../core/service';
import { createMemoryKeyValueStore } from '../../../store/store-service';
import { ServiceClasses } from '../../app-services';
import type { StateStorage } from '../../core/persistent-stateful-service';

let engineStarted = false;
let engineDataDir = '';

/** The engine's data folder of this test file (its profile lives there). */
export function engineDataPath(): string {
  return engineDataDir;
}

/** Starts the engine once per test file (every test file runs in its own process). */
export async function startEngine(): Promise<void> {
  if (engineStarted) return;
  process.env.VEMOS_WINDOW_ID = 'worker';
  if (!process.env.DISPLAY) {
    const { ensureDisplay } = await import('../../../../scripts/xvfb.mjs' as string);
    await ensureDisplay();
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'pallix-engine-'));
  engineDataDir = dataDir;
  const result = ObsApi.OBS_API_initAPI('en-US', dataDir, '1.0.0');
  if (result !== 0) throw new Error(`The engine did not start (${result})`);
  engineStarted = true;
}

export function stopEngine(): void {
  if (!engineStarted) return;
  ObsApi.OBS_API_destroyOBS_API();
  engineStarted = false;
}

export interface ShownWindow {
  componentName: string;
  title: string;
  queryParams?: Record<string, unknown>;
  size?: { width: number; height: number };
}

/** Records the windows the services open (the windows service is another area's). */
export class WindowsService extends Service {
  shown: ShownWindow[] = [];
  showWindow(options: ShownWindow): void {
    this.shown.push(JSON.parse(JSON.stringify(options)));
  }
}

export interface SceneWorld {
  hub: FakeHub;
  worker: FakeWindow;
  main: FakeWindow;
  /** Runs code as the worker. */
  w<T>(fn: () => T): T;
}

/** Where a world keeps its persistent states and which user-data folder it reports (both fresh by default). */
export interface WorldOptions {
  stateStorage?: StateStorage;
  userDataDir?: string;
}

export async function createWorld(extra: Record<string, Function> = {}, options: WorldOptions = {}): Promise<SceneWorld> {
  await startEngine();
  const services = { ...ServiceClasses, WindowsService, ...extra };
  const hub = new FakeHub({ userDataDir: options.userDataDir });
  const worker = hub.open('worker', services, { listen: true, configStore: createMemoryKeyValueStore(), stateStorage: options.stateStorage });
  const main = hub.open('main', services);
  hub.finishInit();
  await hub.settle();
  return { hub, worker, main, w: (fn) => worker.run(fn) };
}
