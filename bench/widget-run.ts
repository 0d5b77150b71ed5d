// One quiz widget on stream against the bare pipeline of the same run: the studio live at 640x360 to the loopback
// RTMP receiver, its whole process tree's CPU measured over a phase without a widget, then over one with a running
// quiz on stream (fed from its page where the engine draws with software GL, else captured from its hidden window),
// alternated. Prints CPU-s/s of each and what the widget adds (goal: < 0.10).
// The studio runs on an X server of its own, where it lists its windows for the capture.
import { openLiveRoom } from '../sim/live-room-client';
// @ts-expect-error plain ES module without types
import { startXvfb } from '../scripts/xvfb.mjs';
// @ts-expect-error plain ES module without types
import { treeCpuSeconds } from './engine-scene.mjs';
import { StudioApp, logInTeacher, startSimWithReceiver, stopSimWithReceiver, STATE_READY, stateAt, tempDir, waitFor, waitStarted } from '../test/e2e/harness';

const SECONDS = Number(process.env.BENCH_WIDGET_SECONDS) || 20;
const ROUNDS = 2;
const service = (name: string) => `servicesManager.getService(${JSON.stringify(name)}).instance`;

async function phase(pid: number): Promise<number> {
  const t0 = performance.now();
  const c0 = treeCpuSeconds(pid, /./);
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  return (treeCpuSeconds(pid, /./) - c0) / ((performance.now() - t0) / 1000);
}

const { sim, receiver } = await startSimWithReceiver();
const x = await startXvfb({ from: 400, span: 600 });
try {
  const app = await StudioApp.launch({
    userDataDir: tempDir('pallix-bench-widget-'),
    env: { ...sim.env, DISPLAY: x.display, XAUTHORITY: x.xauthority, PALLIX_OWN_DISPLAY: '1' },
    workerFixture: 'widget-worker',
  });
  const main = <T = any,>(e: string) => app.eval<T>('main', e);
  await waitStarted(app, 40000);
  await waitFor(() => main(STATE_READY), 'the state', 20000);
  await logInTeacher(app, sim.urls.web);
  await main(`${service('OutputSettingsService')}.setSettings({ inputResolution: '640x360', streaming: { outputResolution: '640x360', bitrate: 800 } })`);
  const target = await openLiveRoom(sim);
  await main(`globalThis.__shellBridge.ipcRenderer.sendSync('services-request', ${JSON.stringify({ jsonrpc: '2.0', id: 'p1', method: 'pushTarget', params: { resource: 'WidgetProbe', args: [target] } })})`);
  await main(`${service('EduStreamService')}.goLive()`);
  await waitFor(() => main(`${stateAt('StreamingService.streamingStatus')} === 'live'`), 'live', 30000);
  await receiver.waitForPublish(target.code);
  await main(`${service('EduService')}.startLiveSignal(50001)`);
  const pid = app.proc.pid!;
  const bare: number[] = [];
  const widget: number[] = [];
  const quizOn = async () => {
    await main(`${service('AnswerService')}.create({ option: ['A', 'B'], title: '测试', answer: ['A'], duration: 0 })`);
    await waitFor(async () => (await app.windows()).some((w: any) => String(w.title).startsWith('com.quorvane.edu.interactive.widget-')), 'the widget window', 20000);
    await waitFor(() => main(`Object.values(servicesManager.scope.store.state.SourcesService.sources).some((s) => s.propertiesManagerSettings?.isActive === true)`), 'the link', 20000);
  };
  const quizOff = async () => {
    await main(`${service('AnswerService')}.close()`);
    await main(`${service('EduService')}.endLiveSignal(50001)`);
    await waitFor(async () => !(await app.windows()).some((w: any) => String(w.title).startsWith('com.quorvane.edu.interactive.widget-')), 'no widget window', 20000);
    await main(`${service('EduService')}.startLiveSignal(50001)`);
  };
  await new Promise((r) => setTimeout(r, 5000));
  for (let i = 0; i < ROUNDS; i++) {
    bare.push(await phase(pid));
    await quizOn();
    await new Promise((r) => setTimeout(r, 2000));
    widget.push(await phase(pid));
    await quizOff();
  }
  const mean = (a: number[]) => a.reduce((s, v) => s + v, 0) / a.length;
  console.log(`one quiz widget on stream (640x360 live, ${SECONDS} s per phase, ${ROUNDS} rounds; CPU-s/s of the studio's process tree)`);
  console.log(`  bare pipeline        ${mean(bare).toFixed(3)}  (${bare.map((v) => v.toFixed(3)).join(', ')})`);
  console.log(`  with the quiz widget ${mean(widget).toFixed(3)}  (${widget.map((v) => v.toFixed(3)).join(', ')})  x${(mean(widget) / mean(bare)).toFixed(2)} of baseline`);
  console.log(`  added by the widget  ${(mean(widget) - mean(bare)).toFixed(3)} CPU-s/s (goal < 0.10)`);
  await main(`${service('EduStreamService')}.stopLive()`);
} finally {
  await stopSimWithReceiver(sim, receiver);
  x.stop();
}
