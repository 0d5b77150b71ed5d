// The class flows on the real engine: a simulator logged in as the teacher, push targets on a loopback RTMP
// receiver, and the output services of the registry in the worker.
import { RtmpReceiver } from '../../../../sim/rtmp-receiver';
import { startSim, type StartedSim } from '../../../../sim/testing';
import { setPlatformSettings } from '../../../constants';
import { configureApi } from '../../../api/api_common';
import { platformCookies } from '../../../api/cookies';
import { setLogSink } from '../../../util/logger';
import { stopEngine } from '../../scenes/testing/scene-world';
import { createOutputWorld, type OutputWorld } from '../../streaming/testing/output-world';

export interface EngineClassWorld {
  sim: StartedSim;
  receiver: RtmpReceiver;
  world: OutputWorld;
  logLines: string[];
  /** Polls `fn` as the worker until it gives a truthy value. */
  waitFor<T>(fn: () => T | Promise<T>, label: string, timeoutMs?: number): Promise<NonNullable<T>>;
  /** Names of the streams the receiver sees published. */
  publishing(): Promise<string[]>;
  /** A copy of the streaming service's state. */
  streaming(): Record<string, any>;
  stop(): Promise<void>;
}

export async function startEngineClassWorld(): Promise<EngineClassWorld> {
  const logLines: string[] = [];
  setLogSink((level, tag, message, items) => logLines.push([level, tag, message, ...items].map(String).join(' ')));
  const sim = await startSim();
  setPlatformSettings(sim.env);
  const receiver = await RtmpReceiver.start();
  sim.server.data.rtmpServer = receiver.serverUrl;
  const res = await fetch(`${sim.urls.web}/login`, { method: 'POST', body: new URLSearchParams({ username: 'teacher', password: 'teacher123' }), redirect: 'manual' });
  await platformCookies.storeReply(`${sim.urls.api}/`, res.headers.getSetCookie());
  const csrf = (await platformCookies.get('qorv_jct', `${sim.urls.api}/`)) ?? '';
  configureApi({ csrf: () => csrf, cookies: platformCookies });
  const world = await createOutputWorld();
  world.shell.autoAnswer = 0;
  world.login();
  world.w(() => world.service('OutputSettingsService').setSettings({ inputResolution: '640x360', streaming: { outputResolution: '640x360', bitrate: 800 } }));
  return {
    sim,
    receiver,
    world,
    logLines,
    async waitFor(fn, label, timeoutMs = 30000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const v = await world.w(fn);
        if (v) return v as any;
        if (Date.now() > end) throw new Error(`timed out waiting for ${label}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    publishing: async () => (await receiver.stats().catch(() => [])).filter((s) => s.publishing).map((s) => s.name),
    streaming: () => world.w(() => ({ ...world.service('StreamingService').state })),
    async stop() {
      setLogSink(null);
      stopEngine();
      await receiver.dispose();
      await sim.stop();
    },
  };
}
